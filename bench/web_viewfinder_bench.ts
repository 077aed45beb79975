import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  openCameraScreen,
  pairingCard,
  copyPairingCode,
  resetScreenLog,
  screenLog,
  screenOf,
  shutter,
  watchScreen,
  type Screen,
} from '../e2e/support/journeys';
import { PHONE } from '../e2e/support/phone_browser';
import { startTwoDevices, type Device } from '../e2e/support/two_devices';
import { appConnectRound, connectProbe, connectSteps, probedFirstFrame, stepMedians } from './connect_probe';
import { list, median } from './figures';

/**
 * The web viewfinder against the app's own viewfinder, through the same camera instance in the same
 * run (as root the camera in one namespace, the phone's Chromium with mobile emulation in the other):
 * - first load (navigation start of the phone code's address → first live frame, a fresh browser
 *   context each round, so nothing is cached) against the app's "code chosen → first live frame";
 * - what that first load transfers, as served (gzip), against the app's own bundle gzipped;
 * - live latency (capture → expected display) and shutter → photo kept (the page's IndexedDB, the
 *   app's photo folder) against the app's viewfinder.
 * Rounds alternate between the two. Then each side's connection steps (median ms from its start), the
 * camera's beside them, as `connect_probe` saw them.
 * Usage: node --import tsx bench/web_viewfinder_bench.ts [rounds]
 */
const rounds = Number(process.argv[2] ?? 5);
const LONG_MS = 30_000;
const LIVE_WATCH_MS = 3000;
const dist = path.resolve(import.meta.dirname, '..', 'dist');

interface Rounds {
  firstFrame: number[];
  /** Each round's connection steps, in ms from its start. */
  steps: Record<string, number>[];
  /** The camera's steps in the same rounds, from the same start. */
  cameraSteps: Record<string, number>[];
  latency: number[];
  shutterToKept: number[];
}

const fresh = (): Rounds => ({ firstFrame: [], steps: [], cameraSteps: [], latency: [], shutterToKept: [] });

async function main(): Promise<void> {
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
  const rig = await startTwoDevices({ camera: { viewport: { width: 390, height: 844 } } });
  const app = fresh();
  const web = fresh();
  const transferred: number[] = [];
  try {
    const camera = screenOf(rig.camera);
    const viewer = screenOf(rig.viewer);
    await Promise.all([watchScreen(camera.page), watchScreen(viewer.page)]);
    await openCameraScreen(camera);
    const code = await copyPairingCode(camera);
    const link = await phoneLink(camera);
    // Alternated, so that a machine growing busier during the run weighs on both sides alike.
    for (let i = 0; i < rounds; i++) {
      await appRound(camera, viewer, code, app);
      transferred.push(await webRound(rig.viewer, camera, link, web));
    }
  } finally {
    await rig.dispose();
  }
  const bundle = appBundleGzip();
  const rows: [string, number, string, number, string, string][] = [
    [
      'first load → first frame',
      median(web.firstFrame),
      'code chosen → first frame',
      median(app.firstFrame),
      'ms',
      '≤ 1.5×, ≤ 1 s',
    ],
    [
      'first load transferred (gzip)',
      median(transferred) / 1024,
      'app bundle (gzip)',
      bundle / 1024,
      'kB',
      '≤ 200 kB',
    ],
    ['live latency', median(web.latency), 'app viewfinder', median(app.latency), 'ms', '≤ 1.1×'],
    [
      'shutter → photo kept',
      median(web.shutterToKept),
      'app: shutter → photo saved',
      median(app.shutterToKept),
      'ms',
      '≤ 1.1×',
    ],
  ];
  console.log(`web viewfinder (${rig.network.mode}), ${rounds} rounds, medians`);
  for (const [name, value, baseName, base, unit, aim] of rows)
    console.log(
      `${name}: ${value.toFixed(0)} ${unit} | ${baseName}: ${base.toFixed(0)} ${unit} | ×${(value / base).toFixed(2)} | aim ${aim}`,
    );
  console.log(`first frame, each round: page ${list(web.firstFrame)} | app ${list(app.firstFrame)} ms`);
  const sides = [
    ['page, from navigation start', web.steps],
    ['  its camera', web.cameraSteps],
    ['app, from the code chosen', app.steps],
    ['  its camera', app.cameraSteps],
  ] as const;
  for (const [side, steps] of sides) {
    console.log(`${side}, median ms:`);
    for (const [name, at] of stepMedians([...steps])) console.log(`  ${at.toFixed(0).padStart(5)}  ${name}`);
  }
}

async function phoneLink(camera: Screen): Promise<string> {
  const card = camera.page.getByRole('region', { name: camera.t.cameraPhoneQrTitle });
  await card.getByRole('button', { name: camera.t.cameraCopyPhoneLink }).click();
  await card.getByRole('status').filter({ hasText: camera.t.cameraPhoneLinkCopied }).waitFor();
  return camera.page.evaluate(() => navigator.clipboard.readText());
}

/** The app's viewfinder: code pasted → first frame, the settled latency, shutter → photo in its folder. */
async function appRound(camera: Screen, viewer: Screen, code: string, into: Rounds): Promise<void> {
  const round = await appConnectRound(camera, viewer, code, LONG_MS);
  into.firstFrame.push(round.firstFrame);
  into.steps.push(round.steps);
  into.cameraSteps.push(round.cameraSteps);
  into.latency.push(await settledLatency(viewer.page));
  const before = photoCount(viewer.device);
  const shotAt = Date.now();
  await shutter(viewer).click();
  await until(() => Promise.resolve(photoCount(viewer.device) > before));
  into.shutterToKept.push(Date.now() - shotAt);
  await shutter(viewer).waitFor();
  await viewer.page.getByRole('button', { name: viewer.t.controlsCloseLabel }).click();
  await pairingCard(camera).waitFor({ timeout: LONG_MS });
}

/** The web page in a fresh mobile context; answers the bytes its first load transferred. */
async function webRound(phoneDevice: Device, camera: Screen, link: string, into: Rounds): Promise<number> {
  // The camera settles after the last session, as it does between the app's rounds.
  await camera.page.waitForTimeout(1500);
  const context = await phoneDevice.browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name ??= (f) => f');
    await page.addInitScript(connectProbe);
    await camera.page.evaluate(connectProbe);
    await page.goto(link);
    const firstAt = (await (
      await page.waitForFunction(probedFirstFrame, null, { timeout: LONG_MS })
    ).jsonValue()) as number;
    const startedAt = await page.evaluate(() => performance.timeOrigin);
    into.firstFrame.push(firstAt - startedAt);
    into.steps.push(await connectSteps(page, startedAt));
    into.cameraSteps.push(await connectSteps(camera.page, startedAt, false));
    const bytes = await page.evaluate(() =>
      (performance.getEntriesByType('navigation') as PerformanceResourceTiming[])
        .concat(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    );
    await watchScreen(page);
    into.latency.push(await settledLatency(page));
    const before = (await page.evaluate(keptAbove, -1))!;
    const box = (await page.getByRole('button', { name: camera.t.shutterLabel, exact: true }).boundingBox())!;
    const shotAt = Date.now();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Polled in the page, as the folder is polled for the app: no round trip to the browser per look.
    await page.waitForFunction(keptAbove, before, { polling: 10, timeout: LONG_MS });
    into.shutterToKept.push(Date.now() - shotAt);
    await page.close();
    await pairingCard(camera).waitFor({ timeout: LONG_MS });
    return bytes;
  } finally {
    await context.close();
  }
}

/** The photos in the page's IndexedDB (never creating it) when more than `above`, else null. */
function keptAbove(above: number): Promise<number | null> {
  return new Promise((resolve) => {
    const opening = indexedDB.open('pairlens-photos');
    opening.onupgradeneeded = () => opening.transaction!.abort();
    opening.onerror = () => resolve(above < 0 ? 0 : null);
    opening.onsuccess = () => {
      const count = opening.result.transaction('photos').objectStore('photos').count();
      count.onsuccess = () => (opening.result.close(), resolve(count.result > above ? count.result : null));
      count.onerror = () => resolve(null);
    };
  });
}

async function settledLatency(page: Page): Promise<number> {
  await page.waitForTimeout(1000);
  await resetScreenLog(page);
  await page.waitForTimeout(LIVE_WATCH_MS);
  return median((await screenLog(page)).frames.latencies);
}

function photoCount(device: Device): number {
  return existsSync(device.photosDir) ? readdirSync(device.photosDir).length : 0;
}

async function until(done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + LONG_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`not within ${LONG_MS} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The app's first load as served to its window: the page and every file it loads, each gzipped. */
function appBundleGzip(): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [
    'index.html',
    ...[...html.matchAll(/(?:src|href)="\.?\/([\w./-]+\.(?:js|css))"/g)].map((m) => m[1]!),
  ];
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dist, file))).length, 0);
}

await main();
