/**
 * The harness pages' host as a process of its own, so that it can run inside a network namespace
 * (`ip netns exec NS node --import tsx test_support/harness_host_main.ts`) with the real facilities.
 * Prints {"origin","secret","dataDir","pid"} as one JSON line once it listens; stops when stdin closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppHost } from '../host/app_host';
import { printLog } from '../host/terminal';
import { setupLogging } from '../src/core/logging/app_logger';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
setupLogging(printLog);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-harness-'));
const host = new AppHost({
  dataDir,
  distDir: path.join(repoRoot, 'dist-harness'),
});
await host.start();
process.stdout.write(
  JSON.stringify({ origin: host.origin, secret: host.secret, dataDir, pid: process.pid }) + '\n',
);
process.stdin.resume();
process.stdin.on('end', () => {
  void host.stop().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
