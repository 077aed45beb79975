import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppHost } from '../host/app_host';

// A host serving the harness pages, run as its own process (inside a network namespace):
// prints "Harness: ORIGIN SECRET" and stops on SIGTERM.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = new AppHost({
  dataDir: mkdtempSync(path.join(os.tmpdir(), 'pairlens-rtc-harness-')),
  distDir: path.join(repoRoot, 'dist-harness'),
});
await host.start();
process.stdout.write(`Harness: ${host.origin} ${host.secret}\n`);
process.once('SIGTERM', () => void host.stop().then(() => process.exit(0)));
