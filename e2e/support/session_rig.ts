import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import type { StillSize } from '../../test_support/jpeg_stills';
import { createTwoHostNetwork, netnsSkipReason, type TwoHostNetwork } from '../../test_support/netns';
import { RTC_ARGS, startRtcHarnessHost, type RtcHarnessHost } from './rtc_harness_host';

/** The fake camera at 30 fps with a zoom range (100–400), for the viewer's zoom to reach it. */
export const SESSION_ARGS = [
  ...RTC_ARGS.filter((a) => a !== '--use-fake-device-for-media-stream'),
  '--use-fake-device-for-media-stream=fps=30,hardware-support=pan-tilt-zoom',
];

/** One device of the rig: its harness host (own data folder), its browser. */
export interface SessionDevice {
  readonly harness: RtcHarnessHost;
  readonly browser: Browser;
  /** Its photo library: `photos` in the host's data folder. */
  readonly photosDir: string;
  /** Opens a harness page (e2e/harness/NAME.html) on this device. */
  open(name: string): Promise<Page>;
}

export interface SessionRig {
  /** Two network namespaces joined by a veth pair as root, else null (both on loopback). */
  readonly network: TwoHostNetwork | null;
  readonly camera: SessionDevice;
  readonly viewer: SessionDevice;
  /** Addresses the camera must publish: none to replace in namespaces, 127.0.0.1 on loopback. */
  readonly cameraAddresses: string[] | undefined;
  dispose(): Promise<void>;
}

/** Why the rig cannot run here, or null: as root it needs namespaces; otherwise it runs on loopback. */
export function sessionRigSkipReason(): string | null {
  return process.getuid?.() === 0 ? netnsSkipReason() : null;
}

/**
 * Camera and viewer as two devices: as root each in its own network namespace (10.77.0.1 and
 * 10.77.0.2 on "wlan0", a default route through it, since Chromium gathers no host candidate without
 * one), each with its own harness host and browser; otherwise both on loopback with two hosts.
 */
export async function startSessionRig(): Promise<SessionRig> {
  const network = process.getuid?.() === 0 ? createTwoHostNetwork({ defaultRoute: true }) : null;
  const started: SessionDevice[] = [];
  const dispose = async () => {
    for (const device of started.splice(0)) {
      await device.browser.close().catch(() => {});
      await device.harness.stop().catch(() => {});
    }
    network?.destroy();
  };
  try {
    for (const exec of network ? network.hosts.map((h) => h.exec) : [undefined, undefined])
      started.push(await startDevice(exec));
  } catch (error) {
    await dispose();
    throw error;
  }
  return {
    network,
    camera: started[0]!,
    viewer: started[1]!,
    cameraAddresses: network ? undefined : ['127.0.0.1'],
    dispose,
  };
}

async function startDevice(exec: readonly string[] | undefined): Promise<SessionDevice> {
  const harness = await startRtcHarnessHost(exec);
  const browser = await launchChromium({ exec, args: SESSION_ARGS }).catch(async (error: unknown) => {
    await harness.stop();
    throw error;
  });
  // Permissions granted through a DevTools session last only as long as the session.
  const cdp = await browser.newBrowserCDPSession();
  return {
    harness,
    browser,
    photosDir: path.join(harness.dataDir, 'photos'),
    async open(name) {
      const page = await harness.open(browser, name);
      await grantCameraControls(cdp, new URL(page.url()).origin);
      return page;
    },
  };
}

/** Zoom needs the pan-tilt-zoom permission besides the camera's; each page has a context of its own. */
async function grantCameraControls(cdp: CDPSession, origin: string): Promise<void> {
  const { browserContextIds } = (await cdp.send('Target.getBrowserContexts')) as {
    browserContextIds: string[];
  };
  for (const browserContextId of browserContextIds)
    await cdp.send('Browser.grantPermissions', {
      origin,
      browserContextId,
      permissions: ['videoCapture', 'cameraPanTiltZoom'],
    });
}

type Drivable = Record<string, (...args: unknown[]) => unknown>;

/** Calls `window.harness[name](...args)` in the page and answers its (awaited) result. */
export function drive<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window.harness as unknown as Drivable)[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** What the camera page's `startCamera` and `camera` answer (e2e/harness/session_camera). */
export interface CameraView {
  readonly phase: string;
  readonly qr?: string;
  readonly hosts: string[];
  readonly port?: number;
  readonly zoom: number;
  readonly photoW: number;
  readonly photoH: number;
  readonly countdown?: number;
  readonly shotCount: number;
  readonly nativePhoto?: boolean;
}

/** One state of the viewer page's controller, as its `states` lists them (e2e/harness/session_viewer). */
export interface ViewerStateRecord {
  readonly at: number;
  readonly phase: string;
  readonly countdown?: number;
  readonly capturing: boolean;
  readonly photoCount: number;
  readonly zoom?: number;
  readonly notice?: string;
  readonly endReason?: string;
}

/** What the viewer page's `viewer` answers. */
export interface ViewerView extends ViewerStateRecord {
  readonly frames: number;
  readonly lastPhotoBytes?: number;
  /** When the latest connect was called (wall-clock ms). */
  readonly connectAt: number;
  readonly connectToFirstFrameMs: number | null;
}

/** A camera page started on the rig's camera and a viewer page streaming from it. */
export interface Session {
  readonly camera: Page;
  readonly viewer: Page;
  readonly started: CameraView;
  close(): Promise<void>;
}

/** Opens both pages, starts the camera with `options` and connects the viewer on its payload. */
export async function openSession(
  rig: SessionRig,
  options: { nativePhoto?: boolean; jpegStills?: boolean; stillSize?: StillSize } = {},
): Promise<Session> {
  const camera = await rig.camera.open('session_camera');
  const viewer = await rig.viewer.open('session_viewer');
  const close = async () => {
    await drive(viewer, 'leave').catch(() => {});
    await drive(camera, 'leaveCamera').catch(() => {});
    await viewer.close();
    await camera.close();
  };
  try {
    const started = await drive<CameraView>(camera, 'startCamera', {
      ...options,
      addresses: rig.cameraAddresses,
    });
    if (started.phase !== 'ready') throw new Error(`camera did not start: ${JSON.stringify(started)}`);
    await drive(viewer, 'connect', started.qr);
    await waitFor(() => drive<ViewerView>(viewer, 'viewer').then((v) => v.frames > 0), 20_000, 'first frame');
    return { camera, viewer, started, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One shutter press on the viewer page, followed until the photo's notice: all at the page's clock. */
export interface ShutterShot {
  /** When the shutter was pressed. */
  readonly pressed: number;
  /** The first state that shows the new photo. */
  readonly shown: ViewerStateRecord;
  /** The state with the photo's notice ("photoSaved"). */
  readonly saved: ViewerStateRecord;
}

/** Presses the viewer's shutter at once and waits until its photo is saved; fails on any other notice. */
export async function shootUntilSaved(viewer: Page): Promise<ShutterShot> {
  const statesFrom = (await drive<ViewerStateRecord[]>(viewer, 'states')).length;
  const count = (await drive<ViewerView>(viewer, 'viewer')).photoCount;
  const pressed = await drive<number>(viewer, 'capture', 0);
  const states = async () => (await drive<ViewerStateRecord[]>(viewer, 'states')).slice(statesFrom);
  await waitFor(async () => (await states()).some((s) => s.notice !== undefined), 20_000, 'photo saved');
  const after = await states();
  const saved = after.find((s) => s.notice !== undefined)!;
  if (saved.notice !== 'photoSaved') throw new Error(`photo not saved: ${saved.notice}`);
  return { pressed, shown: after.find((s) => s.photoCount > count)!, saved };
}

/** Polls `check` every 20 ms until it holds; fails after `timeoutMs`. */
export async function waitFor(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
