/**
 * Run as `node --import tsx test_support/descriptor_exhaustion.ts exhaust|fail` under a low descriptor
 * limit: opens files until none are left, then a timer calls os.networkInterfaces (as a DNS-SD
 * library's interface check does), or throws a plain error. Prints "alive" if the host's guard kept
 * the process running.
 */
import fs from 'node:fs';
import os from 'node:os';
import { setupLogging } from '../src/core/logging/app_logger';
import { guardAgainstDescriptorExhaustion } from '../host/process_guard';

setupLogging((line) => console.log(line));
guardAgainstDescriptorExhaustion();
const held: number[] = [];
/** Takes every descriptor left (again right before use: one may have been freed meanwhile). */
const exhaust = () => {
  try {
    for (;;) held.push(fs.openSync('/dev/null', 'r'));
  } catch {
    // out of descriptors
  }
};
exhaust();
setTimeout(() => {
  if (process.argv[2] === 'fail') throw new Error('not about descriptors');
  exhaust();
  os.networkInterfaces();
}, 10);
setTimeout(() => {
  for (const fd of held) fs.closeSync(fd);
  console.log('alive');
}, 100);
