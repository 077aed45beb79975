import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../src/l10n/app_localizations_zh';
import { AppLocalizationsZhHant } from '../../src/l10n/app_localizations_zh_hant';
import { PairingPayload } from '../../src/shared/protocol/pairing_payload';
import { qrPicture, writeY4m, type GreyPicture } from '../../test_support/y4m';
import type { Device, TwoDevices } from './two_devices';

// What a person does on either device, through its screens only: the catalogues' texts, roles and
// labels, clicks and keys. Evidence is read from the screen (a frame watcher on the page's videos, a
// recorder of the countdown and flash) and from the photo folders.

/** The browser locales the journeys use, with the catalogue each one shows. */
export const languages = {
  en: { locale: 'en-US', texts: new AppLocalizationsEn() as AppLocalizations },
  zhHans: { locale: 'zh-CN', texts: new AppLocalizationsZh() as AppLocalizations },
  zhHant: { locale: 'zh-TW', texts: new AppLocalizationsZhHant() as AppLocalizations },
} as const;

/** How long a screen may take to show what a step leads to (a camera start, a first frame). */
export const STEP_MS = 20_000;

/** Wall-clock milliseconds in a page, comparable between the two devices' browsers on one machine. */
export type WallMs = number;

/** One device's screen with the texts of its language. */
export interface Screen {
  readonly device: Device;
  readonly t: AppLocalizations;
  readonly page: Page;
}

export function screenOf(device: Device, t: AppLocalizations = languages.en.texts): Screen {
  return {
    device,
    t,
    get page() {
      return device.page;
    },
  };
}

// ---------------------------------------------------------------- camera

/** From home: "Be the camera", then the pairing card once the camera runs. */
export async function openCameraScreen(screen: Screen): Promise<void> {
  const { page, t, device } = screen;
  await allowCamera(device);
  await page.getByRole('button', { name: new RegExp(t.homeCameraTitle) }).click();
  await pairingCard(screen).waitFor({ timeout: STEP_MS });
}

/**
 * What a person allows the camera screen: the camera with its pan-tilt-zoom part where the device's
 * camera has one (the browser's fake prompt grants the camera alone, and zoom needs both), the clipboard, motion sensors and keeping the
 * screen on. A grant replaces every permission of the origin, so all are listed. The browser drops it
 * when the session that made it detaches, so the session stays with the browser.
 */
async function allowCamera(device: Device): Promise<void> {
  const cdp = await device.browser.newBrowserCDPSession();
  const { browserContextIds } = await cdp.send('Target.getBrowserContexts');
  for (const browserContextId of browserContextIds)
    await cdp.send('Browser.grantPermissions', {
      origin: device.host.origin,
      browserContextId,
      permissions: [
        'videoCapture',
        ...(device.panTiltZoom ? (['cameraPanTiltZoom'] as const) : []),
        'clipboardReadWrite',
        'clipboardSanitizedWrite',
        'sensors',
        'wakeLockScreen',
      ],
    });
}

/** The card with the QR code and its copy action, shown while no viewfinder is connected. */
export function pairingCard({ page, t }: Screen): Locator {
  return page.getByRole('region', { name: t.cameraQrTitle });
}

/** The code's text, through the card's copy action and the clipboard, as a person hands it on. */
export async function copyPairingCode(screen: Screen): Promise<string> {
  const { page, t } = screen;
  await pairingCard(screen).getByRole('button', { name: t.cameraCopyCode }).click();
  await page.getByRole('status').filter({ hasText: t.cameraCodeCopied }).waitFor();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  if (!PairingPayload.tryParseQr(text)) throw new Error(`the copied text is no pairing code: ${text}`);
  return text;
}

/** The camera's "Connected: NAME" chip. */
export function connectedChip({ page, t }: Screen, viewerName?: string): Locator {
  const prefix = t.cameraConnected('\u0000').split('\u0000')[0]!;
  return page.getByText(viewerName ? t.cameraConnected(viewerName) : new RegExp(`^${escape(prefix)}`));
}

/** The approval dialog a viewer without the code's token raises on the camera. */
export function approvalDialog({ page, t }: Screen): Locator {
  return page.getByRole('dialog', { name: t.approvalTitle });
}

/** Back from the camera screen to home. */
export async function leaveCameraScreen({ page, t }: Screen): Promise<void> {
  await page.getByRole('button', { name: t.cameraBack, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(t.homeCameraTitle) }).waitFor();
}

// ---------------------------------------------------------------- viewfinder

/** From home: "Be the viewfinder", then the pair screen. */
export async function openPairScreen({ page, t }: Screen): Promise<void> {
  await page.getByRole('button', { name: new RegExp(t.homeViewerTitle) }).click();
  await page.getByRole('heading', { name: t.pairTitle }).waitFor();
}

/** The pair screen's paste action: the dialog, the code pasted into its field, Connect. */
export async function pasteCode({ page, t }: Screen, code: string): Promise<void> {
  await page.getByRole('button', { name: t.pairPasteCode }).click();
  const dialog = page.getByRole('dialog', { name: t.pairPasteTitle });
  await dialog.getByRole('textbox', { name: t.pairPasteField }).fill(code);
  await dialog.getByRole('button', { name: t.pairPasteConnect }).click();
}

/** The nearby camera of that name in the pair screen's list. */
export function nearbyCamera({ page, t }: Screen, name: string): Locator {
  return page
    .getByRole('list', { name: t.pairNearbyHeading })
    .getByRole('button', { name: new RegExp(escape(name)) });
}

/** The shutter: shown only while the picture is live. */
export function shutter({ page, t }: Screen): Locator {
  return page.getByRole('button', { name: t.shutterLabel, exact: true });
}

/** The ended view's message with its buttons. */
export function endedView({ page }: Screen, message: string): Locator {
  return page.getByText(message, { exact: true });
}

export function viewerButton({ page }: Screen, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Reconnect on the ended view until the picture is live, as a person taps it again while "Can't reach
 * the camera" says the network is not back yet. Resolves with the taps it took (one, since the
 * connector tries an unreachable address again within its bound).
 */
export async function reconnectUntilLive(screen: Screen, taps = 5): Promise<number> {
  const { page, t } = screen;
  for (let tap = 1; tap <= taps; tap++) {
    const reconnect = viewerButton(screen, t.viewerReconnect);
    await reconnect.click();
    await reconnect.waitFor({ state: 'hidden' }); // the ended view gives way to "Connecting…"
    const unreachable = endedView(screen, t.viewerEndedConnectFailed('computer'));
    await shutter(screen).or(unreachable).waitFor({ timeout: STEP_MS });
    if (!(await unreachable.isVisible())) return tap;
    await page.waitForTimeout(500);
  }
  throw new Error(`the camera was still unreachable after ${taps} taps on Reconnect`);
}

/** The zoom read-out pill ("2.4x"). */
export function zoomPill({ page, t }: Screen, zoom: number): Locator {
  return page.getByRole('button', { name: t.zoomReadout(zoom.toFixed(1)), exact: true });
}

/** The live area that takes taps, pinches and the wheel. */
export function liveArea({ page }: Screen): Locator {
  return page.getByTestId('live-area');
}

/**
 * Two fingers on the page, `from` px either side of `centre` on a horizontal line, spread to `to` px
 * in small steps, then lifted: touch input through the browser's own input pipeline.
 */
export async function pinch(
  page: Page,
  centre: { x: number; y: number },
  from: number,
  to: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const fingers = (half: number) => [
      { x: centre.x - half, y: centre.y, id: 0 },
      { x: centre.x + half, y: centre.y, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(from + ((to - from) * step) / 10),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  } finally {
    await cdp.detach();
  }
}

// ---------------------------------------------------------------- what the screens show

export interface CameraTrackFacts {
  readonly id: string;
  readonly state: MediaStreamTrackState;
  readonly label: string;
  readonly zoom?: number;
  readonly focusMode?: string;
}

/** What the camera's own picture (its preview's track) is set to: evidence that a command arrived. */
export function cameraTrack(page: Page): Promise<CameraTrackFacts> {
  return page.evaluate(() => {
    for (const video of document.querySelectorAll('video')) {
      const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
      if (!track?.getSettings().groupId) continue;
      const settings = track.getSettings() as MediaTrackSettings & { zoom?: number; focusMode?: string };
      const { id, readyState: state, label } = track;
      return { id, state, label, zoom: settings.zoom, focusMode: settings.focusMode };
    }
    throw new Error('no camera picture on this screen');
  });
}

export interface FrameLog {
  /** Frames presented by a remote (WebRTC) picture. */
  readonly count: number;
  /** When the first and the latest were presented. */
  readonly firstAt: WallMs | null;
  readonly lastAt: WallMs | null;
  readonly width: number;
  readonly height: number;
  /** Presentation times of the latest frames, oldest first (at most 600). */
  readonly times: WallMs[];
  /** Capture → expected display of the latest frames, where the browser knows the capture time. */
  readonly latencies: number[];
}

export interface ScreenLog {
  readonly frames: FrameLog;
  /** Countdown values in the order they appeared. */
  readonly countdown: number[];
  /** Shutter flashes so far. */
  readonly flashes: number;
  /** The latest click or key press on the page. */
  readonly lastInputAt: WallMs | null;
  /** When a dialog last appeared. */
  readonly dialogAt: WallMs | null;
  /**
   * When a picture (an <img>) first appeared or changed since the log was reset: the viewfinder's
   * thumbnail of a new photo (its preview; the full photo may replace it later).
   */
  readonly imageAt: WallMs | null;
}

declare global {
  interface Window {
    __journey?: { log: ScreenLog & { frames: FrameLog & { count: number } }; reset(): void };
  }
}

/**
 * Watches the page from now on: every <video> showing a remote picture (its track has no camera
 * device) counts its frames through requestVideoFrameCallback; the countdown's numbers and the
 * shutter flashes are recorded as they appear; so is the latest click or key press. Survives the
 * screens changing, not a reload (watch the new page again).
 */
export async function watchScreen(page: Page): Promise<void> {
  // tsx keeps function names through a helper the page lacks; vitest does not.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    if (window.__journey) return;
    const wall = (t: number) => performance.timeOrigin + t;
    const fresh = () => ({
      frames: { count: 0, firstAt: null, lastAt: null, width: 0, height: 0, times: [], latencies: [] },
      countdown: [],
      flashes: 0,
      lastInputAt: null,
      dialogAt: null,
      imageAt: null,
    });
    const state = { log: fresh() as ScreenLog, reset: () => void (state.log = fresh() as ScreenLog) };
    window.__journey = state as NonNullable<Window['__journey']>;
    const isRemote = (video: HTMLVideoElement) => {
      const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
      // A camera's own track belongs to a device group; a received one does not.
      return track !== undefined && track.getSettings().groupId === undefined;
    };
    const watched = new WeakSet<HTMLVideoElement>();
    const watch = (video: HTMLVideoElement) => {
      if (watched.has(video)) return;
      watched.add(video);
      const onFrame: VideoFrameRequestCallback = (now, meta) => {
        if (isRemote(video)) {
          const f = state.log.frames as { -readonly [K in keyof FrameLog]: FrameLog[K] };
          const at = wall(now);
          f.count++;
          f.firstAt ??= at;
          f.lastAt = at;
          f.width = meta.width;
          f.height = meta.height;
          f.times.push(at);
          if (f.times.length > 600) f.times.shift();
          if (meta.captureTime !== undefined) {
            f.latencies.push(meta.expectedDisplayTime - meta.captureTime);
            if (f.latencies.length > 600) f.latencies.shift();
          }
        }
        if (video.isConnected) video.requestVideoFrameCallback(onFrame);
        else watched.delete(video);
      };
      video.requestVideoFrameCallback(onFrame);
    };
    const look = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      const log = state.log as { -readonly [K in keyof ScreenLog]: ScreenLog[K] };
      for (const video of node.matches('video') ? [node] : node.querySelectorAll('video'))
        watch(video as HTMLVideoElement);
      if (node.hasAttribute('data-flash')) log.flashes++;
      if (node.matches('[role="dialog"]') || node.querySelector('[role="dialog"]'))
        log.dialogAt = wall(performance.now());
      if (node.matches('img[src]') || node.querySelector('img[src]')) log.imageAt ??= wall(performance.now());
      for (const leaf of [node, ...node.querySelectorAll('span')]) {
        const text = leaf.textContent ?? '';
        if (/^\d+$/.test(text) && leaf.childElementCount === 0 && getComputedStyle(leaf).fontSize === '160px')
          log.countdown.push(Number(text));
      }
    };
    look(document.body);
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach(look);
        if (record.type === 'attributes' && record.target instanceof HTMLImageElement)
          (state.log as { imageAt: number | null }).imageAt ??= wall(performance.now());
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
    // Videos get their picture after they appear: look again whenever one starts playing.
    document.addEventListener(
      'playing',
      (e) => e.target instanceof HTMLVideoElement && watch(e.target),
      true,
    );
    const input = (e: Event) =>
      void ((state.log as { lastInputAt: number | null }).lastInputAt = wall(e.timeStamp));
    document.addEventListener('click', input, true);
    document.addEventListener('keydown', input, true);
  });
}

export function screenLog(page: Page): Promise<ScreenLog> {
  return page.evaluate(() => structuredClone(window.__journey!.log));
}

/** Forgets what was recorded so far (frames, countdown, flashes, input). */
export function resetScreenLog(page: Page): Promise<void> {
  return page.evaluate(() => window.__journey!.reset());
}

/** Waits until the page has presented `frames` more remote frames than it had; resolves with the log. */
export async function waitForLiveFrames(page: Page, frames = 10, timeout = STEP_MS): Promise<FrameLog> {
  const before = (await screenLog(page)).frames.count;
  await page.waitForFunction((n) => window.__journey!.log.frames.count >= n, before + frames, {
    timeout,
    polling: 50,
  });
  return (await screenLog(page)).frames;
}

/** Frames per second over the latest `seconds` of presented frames. */
export function framesPerSecond(frames: FrameLog, seconds = 2): number {
  const last = frames.times.at(-1);
  if (last === undefined) return 0;
  return frames.times.filter((t) => t > last - seconds * 1000).length / seconds;
}

// ---------------------------------------------------------------- photos

export interface JpegFacts {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** EXIF orientation; undefined when the file carries none (the pixels are upright). */
  readonly orientation: number | undefined;
}

/** The device's photo folder, each file checked to be a JPEG that decodes. */
export async function jpegsOf(rig: TwoDevices, device: Device): Promise<JpegFacts[]> {
  const photos = await rig.photosOf(device);
  return Promise.all(
    photos.map(async ({ name, bytes }) => {
      const meta = await sharp(bytes).metadata();
      if (meta.format !== 'jpeg') throw new Error(`${name} is ${meta.format}, not a JPEG`);
      await sharp(bytes).raw().toBuffer(); // decodes to the last scan line, or throws
      return { name, width: meta.width!, height: meta.height!, orientation: meta.orientation };
    }),
  );
}

// ---------------------------------------------------------------- the viewfinder's own camera

/** A Y4M picture for a viewfinder's fake camera: blank until `show` puts a code in front of it. */
export class FakeCameraPicture {
  constructor(readonly file: string) {
    writeY4m(file, blank());
  }

  /** The camera's QR code, large on white, as a phone held up to the other's screen sees it. */
  show(code: string): void {
    writeY4m(this.file, qrPicture(code));
  }

  /** Nothing in front of it any more; read when the camera is next opened. */
  hide(): void {
    writeY4m(this.file, blank());
  }
}

function blank(): GreyPicture {
  const picture = qrPicture('pairlens');
  return { ...picture, luma: new Uint8Array(picture.luma.length).fill(235) };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The camera screen opened, its code copied and pasted on the viewfinder, and the viewfinder live. */
export async function pairByPastedCode(camera: Screen, viewer: Screen): Promise<void> {
  await openCameraScreen(camera);
  const code = await copyPairingCode(camera);
  await openPairScreen(viewer);
  await pasteCode(viewer, code);
  await shutter(viewer).waitFor({ timeout: STEP_MS });
  await waitForLiveFrames(viewer.page, 10);
}
