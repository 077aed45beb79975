import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import {
  approvalDialog,
  copyPairingCode,
  framesPerSecond,
  nearbyCamera,
  openCameraScreen,
  openPairScreen,
  pairingCard,
  pasteCode,
  reconnectUntilLive,
  resetScreenLog,
  screenLog,
  screenOf,
  shutter,
  waitForLiveFrames,
  watchScreen,
  type Screen,
} from '../e2e/support/journeys';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import { startTwoDevices, type Device, type TwoDevices } from '../e2e/support/two_devices';
import { RTC_ARGS, startRtcHarnessHost } from '../e2e/support/rtc_harness_host';
import { trickle } from '../e2e/support/rtc_session';
import { stampCameras, stampedLatencies } from '../e2e/support/stamped_camera';
import { median } from './figures';
import { BARE_RECEIVER_ARGS, bareRound, openBareReceiverFor } from './bare_receiver';
import { buildHarnessPages } from './harness_pages';

/**
 * What people feel, through two complete instances (each its own host, data folder and Chromium with
 * the fake camera; as root in two network namespaces joined by a veth pair), driven through their
 * screens, over repeated rounds:
 * - code chosen (Connect in the paste dialog) → first live frame on the viewfinder, against a bare
 *   receiver in the viewer's browser, already loaded, started on the same code in the same rounds (one
 *   WebSocket, hello, answer, candidates as they come, one video); camera chosen in the nearby list →
 *   first frame less the time the approval dialog waited for its Allow (root only), against two raw
 *   harness pages across the same link in the same run (offer → first frame, the offer, the answer and
 *   each candidate passed on as soon as a page has it);
 * - live latency, making → expected display of each frame, read from the picture itself (a camera
 *   that stamps each frame with its time, e2e/support/stamped_camera.ts), with frame size and rate,
 *   over windows of LIVE_WATCH_MS, against the same raw pages;
 * - shutter click → preview on the viewfinder (the first picture shown), and → the full photo saved
 *   on both devices, against the camera's own full-size takePhoto;
 * - vanished camera → the viewfinder says so: its link cut (root only; and → the camera ready again),
 *   and its window closed.
 * Usage: node --import tsx bench/journeys_bench.ts [rounds]
 */
const rounds = Number(process.argv[2] ?? 7);
const phone = { width: 390, height: 844 };
/** How long each round watches the settled live picture for latency and frame rate. */
const LIVE_WATCH_MS = 10_000;
/** Rounds of the live watch (a stamped camera takes no photos, so they are rounds of their own). */
const LIVE_ROUNDS = 3;
const LONG_MS = 30_000;

interface Row {
  readonly name: string;
  readonly values: number[];
  readonly unit: string;
  readonly baseline?: { readonly name: string; readonly values: number[] };
  readonly aim: string;
}

async function main(): Promise<void> {
  // The hosts build the app when it is stale; build it once here so the two do not race.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  buildHarnessPages();
  const rig = await startTwoDevices({
    camera: { viewport: phone },
    viewer: { viewport: phone, args: BARE_RECEIVER_ARGS },
  });
  const rows: Row[] = [];
  try {
    const raw = await rawTwoPages(rig);
    const camera = screenOf(rig.camera);
    const viewer = screenOf(rig.viewer);
    await Promise.all([watchScreen(camera.page), watchScreen(viewer.page)]);
    await openCameraScreen(camera);
    const code = await copyPairingCode(camera);

    const chosen = await codeChosenRounds(camera, viewer, code);
    rows.push({
      name: 'code chosen → first frame',
      values: chosen.firstFrame,
      unit: 'ms',
      baseline: { name: 'bare receiver start → first frame', values: chosen.bareFirstFrame },
      aim: '≤ 300 ms, ≤ 1.2× bare',
    });
    if (rig.network.mode === 'namespaces')
      rows.push({
        name: 'camera chosen → first frame',
        values: await cameraChosenRounds(camera, viewer, PairingPayload.tryParseQr(code)!.name),
        unit: 'ms',
        baseline: { name: 'raw offer → first frame', values: raw.firstFrame },
        aim: '≤ 300 ms, ≤ 1.3× raw',
      });
    // Last before the vanished camera: it reloads the camera window with a new code (and name).
    const live = await stampedLiveRounds(camera, viewer);
    rows.push(
      {
        name: `live latency (${live.describe()})`,
        values: live.latencies,
        unit: 'ms',
        baseline: { name: `raw pages (${raw.live.describe()})`, values: raw.live.latencies },
        aim: 'median ≤ 50 ms at 960x540, 30 fps',
      },
      {
        name: 'shutter → preview on viewfinder',
        values: chosen.shutter.preview,
        unit: 'ms',
        baseline: { name: 'camera takePhoto', values: chosen.shutter.takePhoto },
        aim: '≤ 300 ms',
      },
      {
        name: 'shutter → photo saved on both',
        values: chosen.shutter.saved,
        unit: 'ms',
        baseline: { name: 'camera takePhoto', values: chosen.shutter.takePhoto },
        aim: '≤ 1.5 s',
      },
    );
    const vanished = await vanishedRounds(rig, camera, viewer, live.code);
    if (vanished.linkCut.length)
      rows.push(
        { name: 'link cut → viewfinder says so', values: vanished.linkCut, unit: 'ms', aim: '≤ 6.5 s' },
        { name: 'link cut → camera ready again', values: vanished.cameraReady, unit: 'ms', aim: '≤ 6.5 s' },
      );
    rows.push({
      name: 'window closed → viewfinder says so',
      values: vanished.windowClosed,
      unit: 'ms',
      aim: '≤ 6.5 s',
    });
  } finally {
    await rig.dispose();
  }
  const left = rig.leftovers();
  printTable(rows, rig.network.mode, rig.network.skipReason);
  if (left.processes.length || left.namespaces.length || left.files.length)
    throw new Error(`left behind: ${JSON.stringify(left)}`);
}

/**
 * Offer → first frame and the live latency in two harness pages (e2e/harness/rtc_peer), one in each
 * device's place, each message passed on by this process as soon as a page has it.
 */
async function rawTwoPages(rig: TwoDevices): Promise<{ firstFrame: number[]; live: Live }> {
  const places = [rig.camera, rig.viewer];
  const hosts = await Promise.all(places.map((d) => startRtcHarnessHost(d.exec)));
  const args = [...RTC_ARGS, '--use-fake-device-for-media-stream=fps=30'];
  const browsers = await Promise.all(places.map((d) => launchChromium({ exec: d.exec, args })));
  const firstFrame: number[] = [];
  const live = new Live();
  try {
    for (let i = 0; i < rounds; i++) {
      const stamped = await browsers[0]!.newContext();
      await stampCameras(stamped);
      const camera = await hosts[0]!.open(stamped, 'rtc_peer');
      const viewer = await hosts[1]!.open(browsers[1]!, 'rtc_peer');
      try {
        await watchScreen(viewer);
        await trickle(camera, viewer, 'early');
        const offeredAt = await camera.evaluate(() => window.rtc!.side.offeredAt);
        const frames = await waitForLiveFrames(viewer, 1, LONG_MS);
        firstFrame.push(frames.firstAt! - offeredAt);
        if (i < LIVE_ROUNDS) await live.watch(viewer);
      } finally {
        await stamped.close();
        await viewer.close();
      }
    }
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await Promise.all(hosts.map((h) => h.stop()));
  }
  return { firstFrame, live };
}

/** Capture → display of each frame shown, frame sizes and rates, over every round's watch. */
class Live {
  readonly latencies: number[] = [];
  readonly fps: number[] = [];
  readonly sizes = new Set<string>();

  /** Watches the settled picture of a stamped camera for LIVE_WATCH_MS. */
  async watch(page: Page): Promise<void> {
    await page.waitForTimeout(1000);
    await resetScreenLog(page);
    this.latencies.push(...(await stampedLatencies(page, LIVE_WATCH_MS)));
    const { frames } = await screenLog(page);
    this.fps.push(framesPerSecond(frames, LIVE_WATCH_MS / 1000 - 0.5));
    this.sizes.add(`${frames.width}x${frames.height}`);
  }

  describe(): string {
    return `${[...this.sizes].join('/')}, ${median(this.fps).toFixed(1)} fps`;
  }
}

interface CodeChosen {
  firstFrame: number[];
  /** A bare receiver in the viewer's browser started on the same code, in the same rounds. */
  bareFirstFrame: number[];
  shutter: { preview: number[]; saved: number[]; takePhoto: number[] };
}

/**
 * Each round: pair screen, the code pasted, Connect; the first frame; a photo; Exit back home. Beside
 * each, the bare receiver (bench/bare_receiver.ts) started on the same code, the order alternating.
 */
async function codeChosenRounds(camera: Screen, viewer: Screen, code: string): Promise<CodeChosen> {
  const result: CodeChosen = {
    firstFrame: [],
    bareFirstFrame: [],
    shutter: { preview: [], saved: [], takePhoto: [] },
  };
  const receiver = await openBareReceiverFor(viewer.device.browser, code, camera.device.address);
  const bare = async () => {
    await camera.page.waitForTimeout(1000);
    const { steps } = await bareRound(receiver, code, camera.device.address, LONG_MS);
    result.bareFirstFrame.push(steps['first frame']!);
    await pairingCard(camera).waitFor({ timeout: LONG_MS });
    await camera.page.waitForTimeout(1000);
  };
  for (let i = 0; i < rounds; i++) {
    const bareFirst = i % 4 === 1 || i % 4 === 2;
    if (bareFirst) await bare();
    await openPairScreen(viewer);
    await resetScreenLog(viewer.page);
    await pasteCode(viewer, code);
    const frames = await waitForLiveFrames(viewer.page, 1, LONG_MS);
    const log = await screenLog(viewer.page);
    result.firstFrame.push(frames.firstAt! - log.lastInputAt!);
    await shutterRound(camera, viewer, result.shutter);
    await viewer.page.getByRole('button', { name: viewer.t.controlsCloseLabel }).click();
    await pairingCard(camera).waitFor({ timeout: LONG_MS });
    if (!bareFirst) await bare();
  }
  await receiver.close();
  return result;
}

/**
 * The camera window reloaded with a stamped camera and a new code; each round: the code pasted, the
 * live picture watched, Exit. The camera stays stamped (and without photos) until its window is reopened.
 */
async function stampedLiveRounds(camera: Screen, viewer: Screen): Promise<Live & { code: string }> {
  await stampCameras(camera.page.context());
  await camera.page.reload();
  await watchScreen(camera.page);
  await openCameraScreen(camera);
  const live = Object.assign(new Live(), { code: await copyPairingCode(camera) });
  for (let i = 0; i < LIVE_ROUNDS; i++) {
    await openPairScreen(viewer);
    await pasteCode(viewer, live.code);
    await waitForLiveFrames(viewer.page, 1, LONG_MS);
    await live.watch(viewer.page);
    await viewer.page.getByRole('button', { name: viewer.t.controlsCloseLabel }).click();
    await pairingCard(camera).waitFor({ timeout: LONG_MS });
  }
  return live;
}

/** The shutter (no timer): when the thumbnail shows it, and when both photo folders hold it whole. */
async function shutterRound(camera: Screen, viewer: Screen, into: CodeChosen['shutter']): Promise<void> {
  await resetScreenLog(viewer.page);
  const before = await Promise.all([camera.device, viewer.device].map(photoNames));
  await shutter(viewer).click();
  const saved = await Promise.all([camera.device, viewer.device].map((d, i) => newPhoto(d, before[i]!)));
  await viewer.page.waitForFunction(() => window.__journey!.log.imageAt !== null, null, { timeout: LONG_MS });
  const log = await screenLog(viewer.page);
  into.preview.push(log.imageAt! - log.lastInputAt!);
  into.saved.push(Math.max(...saved) - log.lastInputAt!);
  await shutter(viewer).waitFor();
  into.takePhoto.push(await takePhotoOnCamera(camera.page));
}

/** The camera's own ImageCapture.takePhoto at its largest size, straight on its picture's track. */
function takePhotoOnCamera(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const video = document.querySelector('video')!;
    const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
    const capture = new ImageCapture(track);
    const { imageWidth, imageHeight } = await capture.getPhotoCapabilities();
    const start = performance.now();
    await capture.takePhoto({ imageWidth: imageWidth!.max, imageHeight: imageHeight!.max });
    return performance.now() - start;
  });
}

/** Each round: the camera in the nearby list chosen, Allow on the camera, the first frame; Exit. */
async function cameraChosenRounds(camera: Screen, viewer: Screen, cameraName: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await openPairScreen(viewer);
    await Promise.all([resetScreenLog(viewer.page), resetScreenLog(camera.page)]);
    await nearbyCamera(viewer, cameraName).click({ timeout: LONG_MS });
    const chosenAt = (await screenLog(viewer.page)).lastInputAt!;
    const dialog = approvalDialog(camera);
    await dialog.waitFor({ timeout: LONG_MS });
    const { dialogAt } = await screenLog(camera.page);
    await dialog.getByRole('button', { name: camera.t.approvalAllow }).click();
    const allowedAt = (await screenLog(camera.page)).lastInputAt!;
    const frames = await waitForLiveFrames(viewer.page, 1, LONG_MS);
    times.push(dialogAt! - chosenAt + (frames.firstAt! - allowedAt));
    await viewer.page.getByRole('button', { name: viewer.t.controlsCloseLabel }).click();
    await pairingCard(camera).waitFor({ timeout: LONG_MS });
  }
  return times;
}

/**
 * The camera gone mid-session: its link cut (root only; restored and reconnected after each round),
 * then its window closed (opened again, with a new code, between rounds).
 */
async function vanishedRounds(
  rig: TwoDevices,
  camera: Screen,
  viewer: Screen,
  code: string,
): Promise<{ linkCut: number[]; cameraReady: number[]; windowClosed: number[] }> {
  const linkCut: number[] = [];
  const cameraReady: number[] = [];
  const windowClosed: number[] = [];
  await openPairScreen(viewer);
  await pasteCode(viewer, code);
  await waitForLiveFrames(viewer.page, 10, LONG_MS);
  if (rig.network.mode === 'namespaces')
    for (let i = 0; i < Math.min(rounds, 5); i++) {
      const cutAt = Date.now();
      rig.cutLink();
      try {
        const [said, ready] = await Promise.all([
          shownAt(viewer.page, viewer.t.viewerEndedLinkLost),
          shownAt(camera.page, camera.t.cameraQrTitle),
        ]);
        linkCut.push(said - cutAt);
        cameraReady.push(ready - cutAt);
      } finally {
        rig.restoreLink();
      }
      await reconnectUntilLive(viewer);
      await resetScreenLog(viewer.page);
      await waitForLiveFrames(viewer.page, 10, LONG_MS);
    }
  for (let i = 0; i < Math.min(rounds, 3); i++) {
    if (i > 0) {
      // The camera opened again: a new code, pasted on the viewfinder's pair screen.
      await rig.openWindow(rig.camera);
      await watchScreen(camera.page);
      await openCameraScreen(camera);
      const fresh = await copyPairingCode(camera);
      await viewer.page.getByRole('button', { name: viewer.t.viewerScanAgain }).click();
      await pasteCode(viewer, fresh);
      await resetScreenLog(viewer.page);
      await waitForLiveFrames(viewer.page, 10, LONG_MS);
    }
    const closedAt = Date.now();
    const closing = rig.closeWindow(rig.camera);
    windowClosed.push((await shownAt(viewer.page, viewer.t.viewerEndedCameraClosed)) - closedAt);
    await closing;
  }
  return { linkCut, cameraReady, windowClosed };
}

/** When `text` is first on the page (checked on every animation frame), in wall-clock ms. */
async function shownAt(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => document.body.innerText.includes(wanted) && performance.timeOrigin + performance.now(),
    text,
    { polling: 'raf', timeout: LONG_MS },
  );
  return (await handle.jsonValue()) as number;
}

async function photoNames(device: Device): Promise<Set<string>> {
  return new Set(await fs.readdir(device.photosDir).catch(() => []));
}

/** Polls the device's photo folder until a new, complete JPEG is there; when it was first seen whole. */
async function newPhoto(device: Device, before: Set<string>): Promise<number> {
  const deadline = Date.now() + LONG_MS;
  while (Date.now() < deadline) {
    for (const name of await fs.readdir(device.photosDir).catch(() => [])) {
      if (before.has(name)) continue;
      const bytes = await fs.readFile(path.join(device.photosDir, name));
      if (bytes.length > 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9)
        return Date.now();
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no new photo on the ${device.role} within ${LONG_MS} ms`);
}

/** The 95th percentile, nearest rank. */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(values.length * 0.95) - 1)]!;
}

function printTable(rows: Row[], mode: string, skipReason: string | null): void {
  const head = ['figure', 'n', 'median', 'p95', 'baseline (median)', '× baseline', 'aim'];
  const lines = rows.map((row) => {
    const m = median(row.values);
    const base = row.baseline ? median(row.baseline.values) : undefined;
    return [
      row.name,
      String(row.values.length),
      `${Math.round(m)} ${row.unit}`,
      `${Math.round(p95(row.values))} ${row.unit}`,
      row.baseline ? `${row.baseline.name} ${Math.round(base!)} ${row.unit}` : '—',
      base ? `×${(m / base).toFixed(2)}` : '—',
      row.aim,
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(`journeys (${mode}${skipReason ? `: ${skipReason}` : ''}), ${rounds} rounds`);
  console.log(format(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const line of lines) console.log(format(line));
}

await main();
