import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { startHost, type RunningHost } from './support/host_process';

/** Opens a bridge socket as a stranger would; resolves with the HTTP status of the refusal, or 101. */
function tryBridge(url: string, protocols: string[], origin: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, protocols, { headers: { Origin: origin } });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('host, bridge and preferences in a real browser', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-e2e-'));
  let browser: Browser;
  let host: RunningHost;

  beforeAll(async () => {
    browser = await launchChromium();
    host = await startHost({ dataDir });
  });

  afterAll(async () => {
    await host?.stop();
    await browser?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a preference written by the page across a host restart, on the same address', async () => {
    const page = await browser.newPage({ locale: 'en-US' });
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('dialog').getByText('简体中文').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: /我当相机/ }).count()).toBe(1);

    const origin = host.origin;
    expect(await host.stop()).toBe('[INFO] Host: 正在停止 (SIGTERM)');
    host = await startHost({ dataDir });
    expect(host.origin).toBe(origin);

    await page.goto(host.url);
    await expect.poll(() => page.getByRole('button', { name: /我当相机/ }).count()).toBe(1);
    expect(JSON.parse(readFileSync(path.join(dataDir, 'preferences.json'), 'utf8'))).toMatchObject({
      app_language: 'zhHans',
    });
    expect(host.log()).toContain(`[INFO] Host: App address ${origin}/`);

    await host.stop();
    await expect.poll(() => page.getByTestId('host-gone').textContent()).toContain('与主机程序的连接已断开');
    const banner = await page.getByTestId('host-gone').boundingBox();
    expect(banner!.y + banner!.height).toBe(page.viewportSize()!.height);
    host = await startHost({ dataDir });
    // The new address differs only after "#": the same tab connects to the new host.
    await page.evaluate((hash) => (location.hash = hash), new URL(host.url).hash);
    await expect.poll(() => page.getByRole('button', { name: /我当相机/ }).count()).toBe(1);
    expect(await page.getByTestId('host-gone').count()).toBe(0);
    await page.close();
  });

  it('refuses bridge connections without the secret or from a foreign origin, and logs them', async () => {
    const bridgeUrl = host.origin.replace('http:', 'ws:') + '/bridge';
    const secret = new URL(host.url).hash.replace('#s=', '');
    const cases: [string[], string, number][] = [
      [['pairlens', 'pairlens.wrong'], host.origin, 403],
      [['pairlens', `pairlens.${secret}`], 'http://evil.example', 403],
      [['pairlens'], host.origin, 403],
      [['pairlens', `pairlens.${secret}`], host.origin, 101],
    ];
    for (const [protocols, origin, status] of cases) {
      expect(await tryBridge(bridgeUrl, protocols, origin)).toBe(status);
    }
    await expect.poll(() => host.log()).toContain('拒绝桥接连接 (foreign origin)');
    expect(host.log()).toContain('拒绝桥接连接 (bad secret)');
    expect(host.log()).not.toContain(secret);
  });
});

describe('the terminal and the log file', () => {
  it('tells the person what they need in English and keeps the app log, a second host being refused', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-terminal-'));
    const host = await startHost({ dataDir: dir, verbose: false });
    try {
      const second = await startHost({ dataDir: dir, verbose: false }).catch((error: Error) => error.message);
      expect(second).toMatch(/already running with the data folder .* --data-dir/);
      const said = host.out() + host.log();
      expect(said).toContain(`Photos are saved in ${path.join(dir, 'photos')}`);
      expect(said).toContain(`Data folder (preferences, browser profile): ${dir}`);
      expect(said).toContain(`Log: ${path.join(dir, 'pairlens.log')}`);
      expect(said.match(/^Pairlens: /gm)).toHaveLength(1);
      expect(said).not.toMatch(/[\u3400-\u9fff]|App address/);
      await host.stop();
      const logged = readFileSync(path.join(dir, 'pairlens.log'), 'utf8');
      expect(logged).toContain(`[INFO] Host: App address ${host.origin}/`);
      expect(logged).toContain('[INFO] Host: 正在停止 (SIGTERM)');
    } finally {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the app window', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-window-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('opens with its own profile and unthrottled timers, and its closing stops the host', async () => {
    const fakeBrowser = path.join(dir, 'browser.sh');
    const argsFile = path.join(dir, 'args.txt');
    // A stand-in browser: records its switches, then "closes its window" (later than a browser that
    // could not open one would end).
    const launchFile = path.join(dir, 'data', 'launch.html');
    writeFileSync(
      fakeBrowser,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\ncp '${launchFile}' '${launchFile}.seen'\nstat -c %a '${launchFile}' > '${launchFile}.mode'\nsleep 6\n`,
    );
    chmodSync(fakeBrowser, 0o755);
    const host = spawn('node', ['scripts/start.mjs', '--verbose', '--data-dir', path.join(dir, 'data')], {
      env: { ...process.env, PAIRLENS_BROWSER: fakeBrowser },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    host.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise<number | null>((resolve) => host.on('exit', resolve));
    expect(code).toBe(0);
    expect(stderr).toContain('[INFO] Host: 正在停止 (应用窗口已关闭)');
    const launchPage = {
      html: readFileSync(`${launchFile}.seen`, 'utf8'),
      mode: Number.parseInt(readFileSync(`${launchFile}.mode`, 'utf8'), 8),
    };
    const args = readFileSync(argsFile, 'utf8').trim().split('\n');
    // The secret stays off the command line (every user can read it): a private page forwards to it.
    expect(args[0]).toBe(`--app=file://${path.join(dir, 'data', 'launch.html')}`);
    expect(args.join(' ')).not.toContain('#s=');
    expect(launchPage.mode & 0o077).toBe(0);
    expect(launchPage.html).toMatch(/location\.replace\("http:\/\/127\.0\.0\.1:\d+\/#s=[\w-]+"\)/);
    expect(args).toEqual(
      expect.arrayContaining([
        `--user-data-dir=${path.join(dir, 'data', 'browser-profile')}`,
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('where no window can open, shows what the browser said and keeps serving the address', async () => {
    const fakeBrowser = path.join(dir, 'browser.sh');
    // A stand-in browser on a machine without a display: it complains and ends at once.
    writeFileSync(
      fakeBrowser,
      "#!/bin/sh\necho '[9:9:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY' >&2\n" +
        "echo 'The platform failed to initialize.  Exiting.'\nexit 1\n",
    );
    chmodSync(fakeBrowser, 0o755);
    const host = await startHost({
      dataDir: path.join(dir, 'data'),
      open: true,
      env: { PAIRLENS_BROWSER: fakeBrowser },
    });
    try {
      await expect
        .poll(() => host.log())
        .toContain(`No app window could open: ${fakeBrowser} ended at once.`);
      expect(host.log()).toContain('  [9:9:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY\n');
      expect(host.log()).toContain('  The platform failed to initialize.  Exiting.\n');
      expect(host.log()).not.toContain('正在停止');
      const page = await fetch(host.url);
      expect(page.status).toBe(200);
    } finally {
      expect(await host.stop()).toBe('[INFO] Host: 正在停止 (SIGTERM)');
    }
  });
});
