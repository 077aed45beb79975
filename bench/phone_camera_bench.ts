import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import {
  copyPairingCode,
  framesPerSecond,
  openCameraScreen,
  openPairScreen,
  pairingCard,
  pasteCode,
  resetScreenLog,
  screenLog,
  screenOf,
  shutter,
  waitForLiveFrames,
  watchScreen,
  type Screen,
} from '../e2e/support/journeys';
import {
  launchPhoneBrowser,
  passCertificateWarning,
  phoneCameraLink,
  phoneContext as newPhoneContext,
} from '../e2e/support/phone_camera';
import { reportModel } from '../e2e/support/phone_model';
import { stampCameras, stampedLatencies } from '../e2e/support/stamped_camera';
import { startTwoDevices, type TwoDevices } from '../e2e/support/two_devices';
import { median } from './figures';

/**
 * A phone's browser as the camera against the computer's own camera, side by side in one run: the
 * computer's instance (host, app window, desktop camera) in one namespace with a phone's Chromium
 * beside it (mobile emulation, the certificate warning passed once), the viewfinder's instance in the
 * other. Both cameras run at once on the one computer host; each round pairs the viewfinder with one
 * of them, in ABBA order:
 * - camera screen tapped → its pairing code shown;
 * - code chosen (Connect in the paste dialog) → first live frame on the viewfinder;
 * - shutter → the photo saved on both (the computer's folder for either camera, and the viewfinder's);
 * then, with cameras that stamp each frame's time in its pixels, live latency (making → expected
 * display). Aims: the phone camera ≤ 1.2× the desktop camera's connect, ≤ 1.1× its latency, ≤ 1.2× its
 * shutter → saved.
 * Usage: node --import tsx bench/phone_camera_bench.ts [rounds per camera]
 */
const rounds = Number(process.argv[2] ?? 4);
const LIVE_WATCH_MS = 8_000;
const LONG_MS = 30_000;
/** The model the phone's browser reports; its photos go to a folder of that name on the computer. */
const PHONE_MODEL = 'Pixel 7';

type Kind = 'desktop' | 'phone';

interface CameraUnderTest {
  readonly kind: Kind;
  readonly screen: Screen;
  /** Where the computer keeps this camera's photos. */
  readonly photosDir: string;
  code: string;
}

interface Figures {
  ready: number[];
  firstFrame: number[];
  saved: number[];
  latency: number[];
  fps: number[];
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const rig = await startTwoDevices({ autoplay: true });
  const phoneBrowser = await launchPhoneBrowser(rig.camera.exec);
  const figures: Record<Kind, Figures> = {
    desktop: { ready: [], firstFrame: [], saved: [], latency: [], fps: [] },
    phone: { ready: [], firstFrame: [], saved: [], latency: [], fps: [] },
  };
  try {
    const computer = screenOf(rig.camera);
    const viewer = screenOf(rig.viewer);
    await Promise.all([watchScreen(computer.page), watchScreen(viewer.page)]);
    const link = await phoneCameraLink(computer);
    const phoneContext = await newPhoneContext(phoneBrowser);
    await phoneContext.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], {
      origin: new URL(link).origin,
    });
    const phonePage = await phoneContext.newPage();
    // A phone the browser names: no naming dialog in the way of the measured steps.
    await reportModel(phonePage, PHONE_MODEL);
    await passCertificateWarning(phonePage, link);
    await phonePage.getByRole('button', { name: new RegExp(computer.t.homeCameraTitle) }).waitFor();
    const phone = { ...computer, page: phonePage };
    await watchScreen(phonePage);
    const cameras: CameraUnderTest[] = [
      { kind: 'desktop', screen: computer, photosDir: rig.camera.photosDir, code: '' },
      { kind: 'phone', screen: phone, photosDir: path.join(rig.camera.photosDir, PHONE_MODEL), code: '' },
    ];
    await computer.page.getByRole('button', { name: computer.t.pairBack }).click();
    for (const camera of cameras) await openCamera(camera, figures);
    for (let i = 0; i < rounds; i++)
      for (const camera of i % 2 === 0 ? cameras : [...cameras].reverse())
        await connectAndShoot(rig, camera, viewer, figures[camera.kind]);
    await stampAll([computer.page.context(), phoneContext], cameras);
    for (let i = 0; i < Math.max(2, Math.ceil(rounds / 2)); i++)
      for (const camera of i % 2 === 0 ? cameras : [...cameras].reverse())
        await watchLive(camera, viewer, figures[camera.kind]);
  } finally {
    await phoneBrowser.close();
    await rig.dispose();
  }
  print(figures, rig.network.mode);
}

/** Home → "Be the camera" → its pairing code on screen; the time between, and the code. */
async function openCamera(camera: CameraUnderTest, figures: Record<Kind, Figures>): Promise<void> {
  const { page, t } = camera.screen;
  await resetScreenLog(page);
  if (camera.kind === 'desktop') await openCameraScreen(camera.screen);
  else {
    await page.getByRole('button', { name: new RegExp(t.homeCameraTitle) }).tap();
    await pairingCard(camera.screen).waitFor({ timeout: LONG_MS });
  }
  const shownAt = await page.evaluate(() => performance.timeOrigin + performance.now());
  const { lastInputAt } = await screenLog(page);
  figures[camera.kind].ready.push(shownAt - lastInputAt!);
  camera.code = await copyPairingCode(camera.screen);
}

/** The code pasted, the first frame, one photo saved on both, Exit. */
async function connectAndShoot(
  rig: TwoDevices,
  camera: CameraUnderTest,
  viewer: Screen,
  into: Figures,
): Promise<void> {
  await openPairScreen(viewer);
  await resetScreenLog(viewer.page);
  await pasteCode(viewer, camera.code);
  const frames = await waitForLiveFrames(viewer.page, 1, LONG_MS);
  into.firstFrame.push(frames.firstAt! - (await screenLog(viewer.page)).lastInputAt!);
  await waitForLiveFrames(viewer.page, 10, LONG_MS);
  const folders = [camera.photosDir, rig.viewer.photosDir];
  const before = await Promise.all(folders.map(jpegsIn));
  await resetScreenLog(viewer.page);
  await shutter(viewer).click();
  const saved = await Promise.all(folders.map((dir, i) => newJpeg(dir, before[i]!)));
  into.saved.push(Math.max(...saved) - (await screenLog(viewer.page)).lastInputAt!);
  await shutter(viewer).waitFor();
  await viewer.page.getByRole('button', { name: viewer.t.controlsCloseLabel }).click();
  await pairingCard(camera.screen).waitFor({ timeout: LONG_MS });
}

/** Both cameras' pages reloaded with stamping cameras, each opened again with a new code. */
async function stampAll(contexts: BrowserContext[], cameras: CameraUnderTest[]): Promise<void> {
  for (const context of contexts) await stampCameras(context);
  for (const camera of cameras) {
    await camera.screen.page.reload();
    await watchScreen(camera.screen.page);
    if (camera.kind === 'desktop') await openCamera(camera, { desktop: blank(), phone: blank() });
    else {
      // A phone's reload comes back on its camera screen by itself.
      await pairingCard(camera.screen).waitFor({ timeout: LONG_MS });
      camera.code = await copyPairingCode(camera.screen);
    }
  }
}

async function watchLive(camera: CameraUnderTest, viewer: Screen, into: Figures): Promise<void> {
  await openPairScreen(viewer);
  await pasteCode(viewer, camera.code);
  await waitForLiveFrames(viewer.page, 1, LONG_MS);
  await viewer.page.waitForTimeout(1000);
  await resetScreenLog(viewer.page);
  into.latency.push(...(await stampedLatencies(viewer.page, LIVE_WATCH_MS)));
  into.fps.push(framesPerSecond((await screenLog(viewer.page)).frames, LIVE_WATCH_MS / 1000 - 0.5));
  await viewer.page.getByRole('button', { name: viewer.t.controlsCloseLabel }).click();
  await pairingCard(camera.screen).waitFor({ timeout: LONG_MS });
}

function blank(): Figures {
  return { ready: [], firstFrame: [], saved: [], latency: [], fps: [] };
}

async function jpegsIn(dir: string): Promise<Set<string>> {
  return new Set((await fs.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.jpg')));
}

/** Polls `dir` until a new, complete JPEG is there; when it was first seen whole. */
async function newJpeg(dir: string, before: Set<string>): Promise<number> {
  const deadline = Date.now() + LONG_MS;
  while (Date.now() < deadline) {
    for (const name of await jpegsIn(dir)) {
      if (before.has(name)) continue;
      const bytes = await fs.readFile(path.join(dir, name));
      if (bytes.length > 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9)
        return Date.now();
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no new photo in ${dir} within ${LONG_MS} ms`);
}

function print(figures: Record<Kind, Figures>, mode: string): void {
  const rows: [string, keyof Figures, string][] = [
    ['camera tapped → code shown', 'ready', '—'],
    ['code chosen → first frame', 'firstFrame', '≤ 1.2×'],
    ['live latency', 'latency', '≤ 1.1×'],
    ['shutter → saved on both', 'saved', '≤ 1.2×'],
  ];
  console.log(`phone camera against the desktop camera (${mode}), ${rounds} rounds each, ABBA`);
  console.log('figure | desktop camera (median) | phone camera (median) | × desktop | aim');
  for (const [name, key, aim] of rows) {
    const desktop = median(figures.desktop[key]);
    const phone = median(figures.phone[key]);
    console.log(
      `${name} | ${desktop.toFixed(0)} ms (n ${figures.desktop[key].length}) | ${phone.toFixed(0)} ms (n ${figures.phone[key].length}) | ×${(phone / desktop).toFixed(2)} | ${aim}`,
    );
  }
  console.log(
    `frame rate | ${median(figures.desktop.fps).toFixed(1)} fps | ${median(figures.phone.fps).toFixed(1)} fps`,
  );
}

await main();
