/**
 * The phone camera's https listener alone, run on one test device (`… node --import tsx
 * test_support/lan_phone_site.ts ADDRESS`), driven in JSON lines, with a page of 1 KiB and a file of
 * `BIG_BYTES` in its folder and no facilities.
 *
 * In:  {"op":"listen","limits"?}: listens on a port of the system's choice, `limits` over the LAN's
 *      {"op":"logs"}: the log so far
 *      {"op":"open"}: the connections open on its port, by remote address (the kernel's count)
 * Out: {"op":"ready"} | {"op":"listening","port","secret"} | {"op":"logs","lines"} | {"op":"open","by"}
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { LAN_CONNECTION_LIMITS, type ConnectionLimits } from '../host/platform/connection_gate';
import { PhoneCameraSite } from '../host/phone_camera_site';
import { setupLogging } from '../src/core/logging/app_logger';
import { openByAddress } from './socket_counts';

/** More than the kernel's buffers hold, so a reader that never reads keeps the answer unsent. */
export const BIG_BYTES = 16 * 1024 * 1024;
type Command = { op: 'listen'; limits?: Partial<ConnectionLimits> } | { op: 'logs' } | { op: 'open' };

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
const lines: string[] = [];
setupLogging((line) => lines.push(line));
const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-lan-site-'));
writeFileSync(path.join(dir, 'index.html'), 'x'.repeat(1024));
writeFileSync(path.join(dir, 'big.bin'), new Uint8Array(BIG_BYTES));

let port = 0;

async function listen(limits: Partial<ConnectionLimits> = {}): Promise<void> {
  const site = new PhoneCameraSite({
    dataDir: dir,
    distDir: dir,
    addresses: async () => [process.argv[2]!],
    facilities: [],
    port: 0,
    limits: { ...LAN_CONNECTION_LIMITS, ...limits },
  });
  const link = await site.open();
  port = Number(new URL(link.urls[0]!).port);
  send({ op: 'listening', port, secret: site.secret });
}

createInterface({ input: process.stdin })
  .on('line', (line) => {
    const command = JSON.parse(line) as Command;
    if (command.op === 'listen') void listen(command.limits);
    else if (command.op === 'open') send({ op: 'open', by: openByAddress(port) });
    else send({ op: 'logs', lines });
  })
  .on('close', () => process.exit(0));
send({ op: 'ready' });
