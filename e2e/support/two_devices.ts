import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { markedProcesses, signalMarked } from '../../test_support/marked_processes';
import {
  createTwoHostNetwork,
  namespaceNames,
  netnsSkipReason,
  type TestHost,
  type TwoHostNetwork,
} from '../../test_support/netns';
import { launchChromium } from './chromium';
import { startHost, type RunningHost } from './host_process';

const screenshotsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');
/** How long a browser or a host gets to end by itself before it is killed. */
const GRACE_MS = 10_000;
/** How long a page may take to reach its host's bridge. */
const ADMISSION_MS = 15_000;
const ADMITTED = /\[INFO\] Bridge: 页面已连接 \(会话 \d+\)/g;

/** How many pages the host's log says it admitted. */
export function admissionsIn(log: string): number {
  return log.match(ADMITTED)?.length ?? 0;
}

export type Role = 'camera' | 'viewer';

export interface DeviceOptions {
  /** A .y4m (or .mjpeg) picture in front of this device's fake camera, for example a QR code. */
  readonly videoFile?: string;
  /**
   * The fake camera offers pan, tilt and zoom. The browser's fake camera reports them to any page
   * holding the pan-tilt-zoom permission, so without this the camera screen is not granted it.
   */
  readonly panTiltZoom?: boolean;
  /** How many fake cameras (one unless told): a second is the other lens. */
  readonly fakeCameras?: number;
  /** The page's language (navigator.language), for example "zh-CN". */
  readonly locale?: string;
  readonly viewport?: { width: number; height: number };
  /** More browser switches. */
  readonly args?: readonly string[];
  /** More environment for the host. */
  readonly env?: NodeJS.ProcessEnv;
}

export interface TwoDevicesOptions {
  readonly camera?: DeviceOptions;
  readonly viewer?: DeviceOptions;
  /** Pages may play sound without a tap. */
  readonly autoplay?: boolean;
}

export interface Device {
  readonly role: Role;
  /** This device's address on the network the two share: 10.77.0.x, or 127.0.0.1 on loopback. */
  readonly address: string;
  readonly dataDir: string;
  readonly photosDir: string;
  /** Runs a program on this device (in its namespace, marked as the rig's): prefix a command with it. */
  readonly exec: readonly string[];
  readonly host: RunningHost;
  /** The app window; closeWindow ends it, openWindow replaces it. */
  browser: Browser;
  page: Page;
  /** Errors thrown in the page and not caught, in order. */
  readonly pageErrors: string[];
  /** Its camera offers pan, tilt and zoom. */
  readonly panTiltZoom: boolean;
}

export interface DeviceNetwork {
  /** "namespaces": one per device, joined by a veth pair named wlan0; "loopback": both on 127.0.0.1. */
  readonly mode: 'namespaces' | 'loopback';
  /** Why there are no namespaces (cases that need them, DNS-SD for one, report this as skipped). */
  readonly skipReason: string | null;
  readonly namespaces: readonly string[];
}

export interface Photo {
  readonly name: string;
  readonly bytes: Buffer;
}

/** What the rig left behind; empty everywhere once `dispose` has run. */
export interface Leftovers {
  readonly processes: string[];
  readonly namespaces: string[];
  readonly files: string[];
}

export interface TwoDevices {
  readonly camera: Device;
  readonly viewer: Device;
  readonly network: DeviceNetwork;
  /** Takes `device`'s end of the link down (namespaces only). */
  cutLink(device?: Device): void;
  restoreLink(device?: Device): void;
  /** Closes the device's app window (its whole browser); the host keeps running. */
  closeWindow(device: Device): Promise<void>;
  /** A new app window on the device's host, as a user who opens Pairlens again. */
  openWindow(device: Device): Promise<Page>;
  /** The files in the device's photo folder, by name. */
  photosOf(device: Device): Promise<Photo[]>;
  /** Saves the device's screen, once any flash is over, as e2e/screenshots/NAME-ROLE.png; resolves with the file. */
  screenshot(device: Device, name: string): Promise<string>;
  leftovers(): Leftovers;
  /** Ends every browser, host and process the rig started, removes the namespaces and the folder. */
  dispose(): Promise<void>;
}

interface Place {
  readonly address: string;
  readonly exec: readonly string[];
  readonly netHost: TestHost | null;
}

/**
 * Two complete instances, camera and viewfinder, each with its own host, data folder and Chromium with
 * a fake camera. As root each lives in its own network namespace (the two joined by a veth pair named
 * wlan0, as two phones on one Wi-Fi); otherwise both share loopback, the camera's address list pinned
 * to 127.0.0.1.
 */
export async function startTwoDevices(options: TwoDevicesOptions = {}): Promise<TwoDevices> {
  const skipReason = netnsSkipReason();
  const tag = randomBytes(4).toString('hex');
  const marker = `PAIRLENS_RIG=${tag}`;
  const root = mkdtempSync(path.join(os.tmpdir(), 'pairlens-two-'));
  const tmp = path.join(root, 'tmp');
  mkdirSync(tmp);
  let net: TwoHostNetwork | null;
  try {
    net = skipReason ? null : createTwoHostNetwork({ defaultRoute: true });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const network: DeviceNetwork = {
    mode: net ? 'namespaces' : 'loopback',
    skipReason,
    namespaces: net ? net.hosts.map((h) => h.ns) : [],
  };
  const places: Place[] = [0, 1].map((i) => {
    const netHost = net?.hosts[i] ?? null;
    return {
      address: netHost?.address ?? '127.0.0.1',
      exec: ['env', marker, `TMPDIR=${tmp}`, ...(netHost?.exec ?? [])],
      netHost,
    };
  });
  const hosts: RunningHost[] = [];
  const browsers = new Set<Browser>();
  const roles: Role[] = ['camera', 'viewer'];

  const startHostOf = async (role: Role, place: Place): Promise<RunningHost> => {
    const env: NodeJS.ProcessEnv = { PAIRLENS_RIG: tag, TMPDIR: tmp, ...options[role]?.env };
    // On loopback both are pinned there: the camera publishes 127.0.0.1, the viewer takes codes naming it.
    if (!net) env.PAIRLENS_TEST_ADDRESSES = '127.0.0.1';
    const host = await startHost({ dataDir: path.join(root, role), env, exec: place.netHost?.exec });
    hosts.push(host);
    return host;
  };
  const launch = async (role: Role, place: Place): Promise<Browser> => {
    const browser = await launchChromium({
      exec: place.exec,
      args: browserArgs(options[role] ?? {}, options.autoplay ?? false, net === null),
      fakeCameras: options[role]?.fakeCameras,
    });
    browsers.add(browser);
    browser.on('disconnected', () => browsers.delete(browser));
    return browser;
  };
  const open = async (device: Omit<Device, 'page'>): Promise<Page> => {
    const own = options[device.role] ?? {};
    const page = await device.browser.newPage({ locale: own.locale, viewport: own.viewport });
    page.on('pageerror', (error) => device.pageErrors.push(error.message));
    const admitted = admissionsIn(device.host.log());
    await page.goto(device.host.url);
    const isIn = await waitFor(() => admissionsIn(device.host.log()) > admitted, ADMISSION_MS);
    if (!isIn) throw new Error(`the ${device.role} host admitted no page:\n${device.host.log()}`);
    return page;
  };

  let disposed: Promise<void> | null = null;
  const dispose = () =>
    (disposed ??= (async () => {
      await Promise.all([...browsers].map((b) => within(GRACE_MS, b.close())));
      await Promise.all(hosts.map((h) => within(GRACE_MS, h.stop())));
      await endMarked(marker);
      net?.destroy();
      rmSync(root, { recursive: true, force: true });
    })());

  let camera: Device;
  let viewer: Device;
  try {
    const started = await startBoth(roles, (role, i) => startHostOf(role, places[i]!));
    // Both launches in one stretch: the temporary folder is this process's, set once for both.
    const launched = await withTmpdir(tmp, () => startBoth(roles, (role, i) => launch(role, places[i]!)));
    [camera, viewer] = await startBoth(roles, async (role, i) => {
      const device = {
        role,
        address: places[i]!.address,
        dataDir: path.join(root, role),
        photosDir: path.join(root, role, 'photos'),
        exec: places[i]!.exec,
        host: started[i],
        browser: launched[i],
        pageErrors: [],
        panTiltZoom: options[role]?.panTiltZoom ?? false,
      };
      return Object.assign(device, { page: await open(device) });
    });
  } catch (error) {
    await dispose();
    throw error;
  }
  const netHostOf = (device: Device) => {
    const place = places[device === camera ? 0 : 1]!;
    if (!net || !place.netHost) throw new Error(`the link exists only between namespaces (${skipReason})`);
    return place.netHost;
  };

  return {
    camera,
    viewer,
    network,
    cutLink: (device = camera) => net!.cut(netHostOf(device)),
    restoreLink: (device = camera) => net!.restore(netHostOf(device)),
    async closeWindow(device) {
      await device.browser.close();
    },
    async openWindow(device) {
      if (device.browser.isConnected()) await device.browser.close();
      const place = places[device === camera ? 0 : 1]!;
      device.browser = await withTmpdir(tmp, () => launch(device.role, place));
      device.page = await open(device);
      return device.page;
    },
    photosOf: (device) => readPhotos(device.photosDir),
    async screenshot(device, name) {
      mkdirSync(screenshotsDir, { recursive: true });
      const file = path.join(screenshotsDir, `${name}-${device.role}.png`);
      // The screen as it rests, not under a shutter flash still fading.
      await device.page.locator('[data-flash]').waitFor({ state: 'detached' });
      await device.page.screenshot({ path: file });
      return file;
    },
    leftovers: () => ({
      processes: markedProcesses(marker).map((p) => `${p.pid} ${p.command}`),
      namespaces: net ? namespaceNames().filter((ns) => network.namespaces.includes(ns)) : [],
      files: existsSync(root) ? [root] : [],
    }),
    dispose,
  };
}

function browserArgs(own: DeviceOptions, autoplay: boolean, loopback: boolean): string[] {
  const fake = ['fps=30', ...(own.panTiltZoom ? ['hardware-support=pan-tilt-zoom'] : [])].join(',');
  return [
    `--use-fake-device-for-media-stream=${fake}`,
    '--use-fake-ui-for-media-stream',
    ...(own.videoFile ? [`--use-file-for-fake-video-capture=${own.videoFile}`] : []),
    ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
    // On one machine the two pages' WebRTC can only meet on loopback, which Chromium leaves out by default.
    ...(loopback ? ['--allow-loopback-in-peer-connection'] : []),
    ...(own.args ?? []),
  ];
}

/** `start` for both, at once; fails with the first failure once both have settled. */
async function startBoth<I, T>(
  items: readonly I[],
  start: (item: I, index: number) => Promise<T>,
): Promise<[T, T]> {
  const settled = await Promise.allSettled(items.map(start));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<T>).value) as [T, T];
}

/**
 * Runs `launch` with this process's temporary folder set to `dir`: Playwright's browser profile and the
 * launch wrapper land in the rig's folder, and go with it even if a browser had to be killed.
 */
async function withTmpdir<T>(dir: string, launch: () => Promise<T>): Promise<T> {
  const before = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  try {
    return await launch();
  } finally {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
  }
}

/** Waits for `work`, at most `ms`; a failure or a hang is left to the killing that follows. */
async function within(ms: number, work: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    late,
  ]);
  clearTimeout(timer);
}

/** Lets what the rig started end by itself for a moment, then kills what is left. */
async function endMarked(marker: string): Promise<void> {
  const gone = () => markedProcesses(marker).length === 0;
  if (await waitFor(gone, 3000)) return;
  signalMarked(marker, 'SIGKILL');
  await waitFor(gone, 2000);
}

/** Polls `done` until it holds (true) or `ms` have passed (false). */
async function waitFor(done: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}

async function readPhotos(dir: string): Promise<Photo[]> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return Promise.all(names.map(async (name) => ({ name, bytes: await fs.readFile(path.join(dir, name)) })));
}
