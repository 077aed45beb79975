import type { Page } from 'playwright-core';
import { PhotoMessage } from '../src/shared/protocol/messages';
import { negotiate } from '../e2e/support/rtc_session';
import {
  drive,
  openSession,
  shootUntilSaved,
  startSessionRig,
  waitFor,
  type CameraView,
  type Session,
  type SessionRig,
  type ViewerView,
} from '../e2e/support/session_rig';
import type { WireEvent } from '../test_support/wire_tap';
import { list, median } from './figures';
import { buildHarnessPages } from './harness_pages';

/**
 * The viewer and camera controllers together, each in its own page, browser, harness host and (as
 * root) network namespace, with the fake camera and real WebRTC; baselines from the same run and rig:
 * 1. connect (payload given) → first decoded frame at the viewer, against two bare peers in two pages
 *    signalled by this process (offer → first frame, as bench/rtc_bench.ts measures it);
 * 2. live latency, capture → display of each frame from the viewer's frame callbacks, over a few
 *    seconds, against the same figure of the bare two-page session;
 * 3. shutter (delay 0) → preview shown, and → full photo saved, against the bare parts: the camera's
 *    `ImageCapture.takePhoto` plus a GET of the same photo from the camera's server;
 * 4. a zoom drag, 50 changes in 1 s: zoom messages on the wire against the throttle's bound, and the
 *    last value in the camera's status.
 * Usage: node --import tsx bench/viewer_session_bench.ts [runs] [latency seconds]
 */
const runs = Number(process.argv[2] ?? 5);
const latencyMs = Number(process.argv[3] ?? 10) * 1000;

type FrameTiming = {
  captureTime?: number;
  receiveTime?: number;
  expectedDisplayTime: number;
  width: number;
  height: number;
};

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;
const round1 = (v: number) => Math.round(v * 10) / 10;

// ---- 1. connect → first frame ----

async function connectToFirstFrame(rig: SessionRig): Promise<number> {
  const session = await openSession(rig);
  try {
    const view = await drive<ViewerView>(session.viewer, 'viewer');
    if (view.connectToFirstFrameMs === null) throw new Error('no first frame');
    return view.connectToFirstFrameMs;
  } finally {
    await session.close();
    // The camera page is gone with the session; the next one binds the port afresh.
  }
}

/** Two bare peers, one page per device, signalled by this process; left open for the latency figure. */
async function rawTwoPages(rig: SessionRig): Promise<{ ms: number; camera: Page; viewer: Page }> {
  const camera = await rig.camera.open('rtc_peer');
  const viewer = await rig.viewer.open('rtc_peer');
  await negotiate(camera, viewer, 'early');
  const offeredAt = await camera.evaluate(() => window.rtc!.side.offeredAt);
  await viewer.waitForFunction(() => (window.rtc!.side.frames?.sizes.length ?? 0) > 0, null, {
    timeout: 20_000,
  });
  const first = await viewer.evaluate(() => window.rtc!.side.frames!.sizes[0]!.at);
  return { ms: first - offeredAt, camera, viewer };
}

// ---- 2. live latency ----

/**
 * Frame callbacks of the page's first video over `ms`: what Chromium reports for remote frames. Passed
 * as source text: the bundler's helpers for named functions do not exist in the page.
 */
function watchVideo(page: Page, ms: number): Promise<FrameTiming[]> {
  return page.evaluate(`(async (duration) => {
    const video = document.querySelector('video');
    if (!video) throw new Error('no video');
    const timings = [];
    let on = true;
    const onFrame = (_at, meta) => {
      const { captureTime, receiveTime, expectedDisplayTime, width, height } = meta;
      timings.push({ captureTime, receiveTime, expectedDisplayTime, width, height });
      if (on) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    await new Promise((r) => setTimeout(r, duration));
    on = false;
    return timings;
  })(${ms})`);
}

interface Latency {
  frames: number;
  sizes: string;
  display: number[];
  receive: number[];
  withoutCapture: number;
}

function latencyOf(timings: FrameTiming[]): Latency {
  const timed = timings.filter((t) => t.captureTime !== undefined);
  return {
    frames: timings.length,
    sizes: [...new Set(timings.map((t) => `${t.width}×${t.height}`))].join(','),
    display: timed.map((t) => t.expectedDisplayTime - t.captureTime!),
    receive: timed.filter((t) => t.receiveTime !== undefined).map((t) => t.receiveTime! - t.captureTime!),
    withoutCapture: timings.length - timed.length,
  };
}

function latencyLine(what: string, l: Latency): string {
  const figure = (values: number[]) =>
    values.length ? `median ${round1(median(values))}, p95 ${round1(quantile(values, 0.95))} ms` : 'none';
  return (
    `${what}: ${l.frames} frames at ${l.sizes}; capture → expected display ${figure(l.display)}; ` +
    `capture → received ${figure(l.receive)}` +
    (l.withoutCapture ? `; ${l.withoutCapture} frames without a capture time` : '')
  );
}

// ---- 3. shutter → preview shown, → photo saved ----

interface Shot {
  preview: number;
  saved: number;
  cameraShare: number;
  bare: number;
}

async function shutter(session: Session): Promise<Shot> {
  const { camera, viewer, started } = session;
  const wireFrom = (await drive<WireEvent[]>(viewer, 'wire')).length;
  const cameraFrom = (await drive<WireEvent[]>(camera, 'wire')).length;
  const { pressed, shown, saved } = await shootUntilSaved(viewer);
  const onCamera = (await drive<WireEvent[]>(camera, 'wire')).slice(cameraFrom);
  const zero = onCamera.find((e) => e.type === 'countdown' && e.fields.remain === 0)!;
  const sent = onCamera.find((e) => e.type === 'photo')!;
  // The bare parts: the browser's own still, then a GET of this very photo from the camera's server.
  const message = (await drive<WireEvent[]>(viewer, 'wire')).slice(wireFrom).find((e) => e.type === 'photo')!;
  const photo = PhotoMessage.fromJson(message.fields as never);
  const uri = new URL(photo.originalPath, `http://${started.hosts[0]}:${started.port}/`).href;
  const still = await drive<{ ms: number }>(camera, 'bareTakePhoto');
  const get = await drive<{ ms: number; status: number }>(viewer, 'timedGet', uri);
  if (get.status !== 200) throw new Error(`bare GET answered ${get.status}`);
  return {
    preview: shown.at - pressed,
    saved: saved.at - pressed,
    cameraShare: sent.at - zero.at,
    bare: still.ms + get.ms,
  };
}

// ---- 4. zoom drag ----

async function zoomDrag(session: Session) {
  const { camera, viewer } = session;
  const from = (await drive<WireEvent[]>(viewer, 'wire')).length;
  const last = await drive<number>(viewer, 'zoomDrag', 50, 1000, 1.0, 0.05);
  const reached = async () => (await drive<CameraView>(camera, 'camera')).zoom === last;
  await waitFor(reached, 5_000, `camera zoom ${last}`);
  const events = (await drive<WireEvent[]>(viewer, 'wire')).slice(from);
  const sent = events.filter((e) => e.dir === 'out' && e.type === 'zoom');
  const lastSent = sent.at(-1)!;
  const status = events.find((e) => e.dir === 'in' && e.type === 'state' && e.fields.zoom === last);
  return {
    messages: sent.length,
    lastSent: lastSent.fields.z,
    last,
    statusAfterMs: status ? status.at - lastSent.at : null,
    span: sent.at(-1)!.at - sent[0]!.at,
  };
}

async function main(): Promise<void> {
  buildHarnessPages();
  const rig = await startSessionRig();
  try {
    const [ours, raw]: number[][] = [[], []];
    let rawLatency: Latency | null = null;
    for (let i = 0; i < runs; i++) {
      const bare = await rawTwoPages(rig);
      raw.push(bare.ms);
      if (i === runs - 1) rawLatency = latencyOf(await watchVideo(bare.viewer, latencyMs));
      await bare.viewer.close();
      await bare.camera.close();
      ours.push(await connectToFirstFrame(rig));
    }
    const session = await openSession(rig);
    try {
      const ourLatency = latencyOf(await watchVideo(session.viewer, latencyMs));
      await shutter(session); // warms up sounds, codec and both photo folders
      const shots: Shot[] = [];
      for (let i = 0; i < runs; i++) shots.push(await shutter(session));
      const drag = await zoomDrag(session);

      const [o, r] = [median(ours), median(raw)];
      console.log(
        `viewer session: raw two pages, offer → first frame ${list(raw)} ms (median ${Math.round(r)})`,
      );
      console.log(
        `viewer session: connect (payload given) → first frame ${list(ours)} ms (median ${Math.round(o)}), ` +
          `×${(o / r).toFixed(2)} of raw two pages`,
      );
      console.log(latencyLine('viewer session: raw two pages', rawLatency!));
      console.log(
        `${latencyLine('viewer session: live video', ourLatency)}; ` +
          `×${(median(ourLatency.display) / median(rawLatency!.display)).toFixed(2)} of raw two pages`,
      );
      const pick = (k: keyof Shot) => shots.map((s) => s[k]);
      const bare = median(pick('bare'));
      console.log(
        `viewer session: shutter → preview shown ${list(pick('preview'))} ms (median ${Math.round(median(pick('preview')))}), ` +
          `→ photo saved ${list(pick('saved'))} ms (median ${Math.round(median(pick('saved')))}), ` +
          `×${(median(pick('preview')) / bare).toFixed(2)} and ×${(median(pick('saved')) / bare).toFixed(2)} of ` +
          `bare takePhoto + GET ${list(pick('bare'))} ms (median ${Math.round(bare)}); ` +
          `camera's shutter → PhotoMessage ${list(pick('cameraShare'))} ms`,
      );
      console.log(
        `viewer session: zoom drag of 50 changes in 1 s → ${drag.messages} zoom messages over ` +
          `${Math.round(drag.span)} ms (throttle bound 11, ×${(drag.messages / 11).toFixed(2)}), last sent ` +
          `${String(drag.lastSent)}, camera status at ${drag.last} ` +
          `${drag.statusAfterMs === null ? 'not seen on the wire' : `${Math.round(drag.statusAfterMs)} ms after it was sent`}`,
      );
    } finally {
      await session.close();
    }
  } finally {
    await rig.dispose();
  }
}

await main();
