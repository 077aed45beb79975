import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { USAGE } from '../host/cli_args';
import { createIsolatedHost, netnsSkipReason, type TestNetwork } from '../test_support/netns';
import { filesBelow, packAndInstall, type InstalledPackage } from '../test_support/packed_install';
import { launchChromium } from './support/chromium';
import { startHost, type RunningHost } from './support/host_process';

describe('the packed tarball, installed as a tool', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-pkg-'));
  const home = path.join(dir, 'home');
  // The installed command runs with a home of its own, so what it writes can be checked.
  const env = { HOME: home, XDG_CONFIG_HOME: '', XDG_PICTURES_DIR: '' };
  let installed: InstalledPackage;
  let network: TestNetwork | null = null;
  let browser: Browser | undefined;
  let host: RunningHost | undefined;

  beforeAll(() => {
    mkdirSync(home);
    installed = packAndInstall(dir);
  });

  afterAll(async () => {
    await host?.stop();
    await browser?.close();
    network?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const run = (...args: string[]) =>
    spawnSync(installed.command, args, { cwd: dir, env: { ...process.env, ...env }, encoding: 'utf8' });

  it('holds the built pages and plain JavaScript only, and no build tools among its packages', () => {
    const own = filesBelow(installed.folder, 'node_modules');
    const tops = new Set(own.map((f) => f.split(path.sep)[0]));
    expect([...tops].sort()).toEqual(['README.md', 'bin', 'dist', 'dist-host', 'package.json']);
    expect(own).toEqual(expect.arrayContaining(['dist/index.html', 'dist/viewfinder/viewfinder.html']));
    expect(own.filter((f) => /\.(ts|tsx|map)$/.test(f))).toEqual([]);
    const packages = readdirSync(path.join(installed.folder, 'node_modules'));
    for (const tool of ['tsx', 'typescript', 'vite', 'esbuild', 'react', '@mui'])
      expect(packages).not.toContain(tool);
  });

  it('prints its version, its help and a usage error, and writes nothing for them', () => {
    expect(run('--version')).toMatchObject({ status: 0, stdout: `${pkg.version}\n`, stderr: '' });
    const help = run('--help');
    expect(help.status).toBe(0);
    expect(help.stdout).toContain(`--data-dir DIR   keep preferences and photos in DIR (default ${home}/`);
    // The fault and the usage are two lines, not one with an escaped line break.
    expect(run('--no-such-option')).toMatchObject({
      status: 1,
      stdout: '',
      stderr: `Unknown option '--no-such-option'\n${USAGE}\n`,
    });
    expect(readdirSync(home)).toEqual([]);
  });

  it('started in a network namespace, serves the home page that a browser opens', async () => {
    const skip = netnsSkipReason();
    network = skip ? null : createIsolatedHost();
    const exec = network?.hosts[0]!.exec ?? [];
    const dataDir = path.join(dir, 'data');
    const packageFiles = filesBelow(installed.folder);
    host = await startHost({ dataDir, command: [installed.command], cwd: dir, env, exec });
    browser = await launchChromium({ exec });
    const page = await browser.newPage({ locale: 'en-US' });
    await page.goto(host.url);
    await page.getByRole('button', { name: /Be the camera/ }).waitFor();
    // The page reached its host over the bridge; nothing was written but the data folder.
    expect(host.log()).toContain('页面已连接');
    expect(readdirSync(home)).toEqual([]);
    expect(filesBelow(installed.folder)).toEqual(packageFiles);
  });
});
