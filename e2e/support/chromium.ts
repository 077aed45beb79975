import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../../host/browser_launcher';

/** The browser tests drive: $PAIRLENS_BROWSER or the first Chromium-family browser installed. */
export function chromiumPath(): string {
  const { found } = findBrowser();
  if (!found) throw new Error('no Chromium-family browser found (install chromium or set PAIRLENS_BROWSER)');
  return found;
}

const FAKE_DEVICE = '--use-fake-device-for-media-stream';

export const FAKE_MEDIA_ARGS = [
  FAKE_DEVICE,
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** Switches every test browser gets: no background traffic on this closed network. */
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** Extra switches; "--disable-features=..." entries are merged with Playwright's own. */
  readonly args?: readonly string[];
  /** Run the browser inside this command prefix (for example `ip netns exec NS`). */
  readonly exec?: readonly string[];
  /** A Y4M file the fake camera plays instead of its test pattern (with `FAKE_MEDIA_ARGS`). */
  readonly fakeVideoFile?: string;
  /** How many fake cameras the pages see, with the fake-device switch in `args` (the browser's default: one). */
  readonly fakeCameras?: number;
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const extra = [
    ...withFakeCameras(options.args ?? [], options.fakeCameras),
    ...(options.fakeVideoFile ? [`--use-file-for-fake-video-capture=${options.fakeVideoFile}`] : []),
  ];
  const ours = extra
    .filter((a) => a.startsWith('--disable-features='))
    .flatMap((a) => a.slice('--disable-features='.length).split(','));
  const args = [...QUIET_ARGS, ...extra.filter((a) => !a.startsWith('--disable-features='))];
  const wrapper = options.exec?.length ? wrapperScript(options.exec, chromiumPath()) : null;
  const executablePath = wrapper?.file ?? chromiumPath();
  try {
    const browser = await launchWith(executablePath, args, ours);
    if ((options.fakeCameras ?? 1) > 1) hideDepthCamera(browser);
    browser.on('disconnected', () => wrapper?.remove());
    return browser;
  } catch (error) {
    wrapper?.remove();
    throw error;
  }
}

/**
 * Chromium's second fake camera is a depth camera: its 16-bit grey frames show in a page but WebRTC
 * sends none of them. So `count` cameras past one are asked for with one more, and pages are not shown
 * that one (see `hideDepthCamera`).
 */
function withFakeCameras(args: readonly string[], count: number | undefined): readonly string[] {
  if (count === undefined) return args;
  const isSwitch = (a: string) => a.split('=')[0] === FAKE_DEVICE;
  if (!args.some(isSwitch)) throw new Error(`fakeCameras needs ${FAKE_DEVICE}`);
  const param = `device-count=${count > 1 ? count + 1 : count}`;
  return args.map((a) => (!isSwitch(a) ? a : a === FAKE_DEVICE ? `${a}=${param}` : `${a},${param}`));
}

const DEPTH_CAMERA = 'fake_device_1';

/** Every page of `browser` lists its cameras without the depth camera. */
function hideDepthCamera(browser: Browser): void {
  // A string, not a function: the test runner's transform may name functions with a helper the page lacks.
  const script = `{
    const list = MediaDevices.prototype.enumerateDevices;
    MediaDevices.prototype.enumerateDevices = async function () {
      return (await list.call(this)).filter((d) => d.label !== ${JSON.stringify(DEPTH_CAMERA)});
    };
  }`;
  // A context closed at once takes its pages along: nothing is left to hide the camera from.
  browser.on('context', (context) => void context.addInitScript(script).catch(() => {}));
}

async function launchWith(executablePath: string, args: string[], ours: string[]): Promise<Browser> {
  if (!ours.length) return chromium.launch({ executablePath, headless: true, args });
  // Playwright passes its own --disable-features and Chromium keeps only one: replace it by the union.
  const theirs = await playwrightDisabledFeatures();
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...args, `--disable-features=${[...new Set([...theirs.list, ...ours])].join(',')}`],
    ignoreDefaultArgs: [theirs.arg],
  });
}

let defaultFeatures: Promise<{ arg: string; list: string[] }> | null = null;

/** Playwright's own --disable-features switch, read once from a browser it launched. */
function playwrightDisabledFeatures(): Promise<{ arg: string; list: string[] }> {
  return (defaultFeatures ??= (async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      // Chromium returns its command line only to automation; Playwright no longer passes the switch.
      args: [...QUIET_ARGS, '--enable-automation'],
    });
    try {
      const cdp = await browser.newBrowserCDPSession();
      const { arguments: argv } = (await cdp.send('Browser.getBrowserCommandLine')) as {
        arguments: string[];
      };
      const arg = argv.find((a) => a.startsWith('--disable-features=')) ?? '--disable-features=';
      return { arg, list: arg.slice('--disable-features='.length).split(',').filter(Boolean) };
    } finally {
      await browser.close();
    }
  })());
}

/** A script that runs the browser inside `prefix`; `remove` deletes it once the browser has gone. */
function wrapperScript(prefix: readonly string[], executable: string): { file: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-browser-'));
  const file = path.join(dir, 'browser.sh');
  const quoted = [...prefix, executable].map((p) => `'${p.replace(/'/g, `'\\''`)}'`).join(' ');
  writeFileSync(file, `#!/bin/sh\nexec ${quoted} "$@"\n`);
  chmodSync(file, 0o755);
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
