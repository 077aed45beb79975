// CI: `npm pack`, the tarball installed into a temporary prefix, and the installed `pairlens` started once.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../e2e/support/host_process';
import { packAndInstall } from '../test_support/packed_install';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-package-'));
try {
  const installed = packAndInstall(dir);
  const version = execFileSync(installed.command, ['--version'], { encoding: 'utf8' }).trim();
  const host = await startHost({ dataDir: path.join(dir, 'data'), command: [installed.command], cwd: dir });
  try {
    const home = await fetch(`${host.origin}/`);
    if (home.status !== 200 || !(await home.text()).includes('<div id="root">'))
      throw new Error(`the installed host answered its home page with ${home.status}`);
  } finally {
    await host.stop();
  }
  console.log(
    `${path.basename(installed.tarball)}: installed, pairlens ${version} started and served its page`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
