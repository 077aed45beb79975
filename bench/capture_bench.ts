import {
  drive,
  openSession,
  startSessionRig,
  waitFor,
  type Session,
  type SessionRig,
  type ViewerStateRecord,
} from '../test_support/session_rig';
import type { WireEvent } from '../test_support/wire_tap';
import { list, median } from './figures';
import { buildHarnessPages } from './harness_pages';

/**
 * Shutter (the camera sends remain 0) → the camera sends the `PhotoMessage`, both on the camera page's
 * wire, through the real camera host and capture pipeline in Chromium with the fake camera, a viewer
 * controller asking for links: for the native full-size still, and for a grabbed video frame (a camera
 * whose native photo is unavailable). Baselines in the same pages and run: the browser's bare
 * `ImageCapture.takePhoto` at the same size, and one grabbed frame encoded as JPEG in a canvas.
 * Usage: node --import tsx bench/capture_bench.ts [runs]
 */
const runs = Number(process.argv[2] ?? 7);

type Timed = { ms: number; bytes: number };

/** One capture of delay 0: shutter → PhotoMessage sent, as the camera's wire saw it. */
async function shutterToMessage(session: Session): Promise<number> {
  const { camera, viewer } = session;
  const from = (await drive<WireEvent[]>(camera, 'wire')).length;
  const states = (await drive<ViewerStateRecord[]>(viewer, 'states')).length;
  await drive(viewer, 'capture', 0);
  const sent = async () => (await drive<WireEvent[]>(camera, 'wire')).slice(from);
  await waitFor(
    async () => (await sent()).some((e) => e.dir === 'out' && e.type === 'photo'),
    20_000,
    'photo',
  );
  // The viewer's downloads go through the camera's page too: let them end before the next shutter.
  const saved = async () =>
    (await drive<ViewerStateRecord[]>(viewer, 'states')).slice(states).some((s) => s.notice !== undefined);
  await waitFor(saved, 20_000, 'photo saved at the viewer');
  const events = await sent();
  const shutter = events.find((e) => e.dir === 'out' && e.type === 'countdown' && e.fields.remain === 0);
  const photo = events.find((e) => e.dir === 'out' && e.type === 'photo');
  if (!shutter || !photo) throw new Error('no shutter or photo on the wire');
  return photo.at - shutter.at;
}

async function measure(rig: SessionRig, nativePhoto: boolean, baseline: string) {
  const session = await openSession(rig, { nativePhoto });
  try {
    const [ours, base]: number[][] = [[], []];
    // A first capture warms up the sounds, the codec and the photo folder.
    await shutterToMessage(session);
    await drive<Timed>(session.camera, baseline);
    for (let i = 0; i < runs; i++) {
      ours.push(await shutterToMessage(session));
      base.push((await drive<Timed>(session.camera, baseline)).ms);
    }
    return { ours, base, size: `${session.started.photoW}×${session.started.photoH}` };
  } finally {
    await session.close();
  }
}

function report(what: string, baseline: string, result: { ours: number[]; base: number[]; size: string }) {
  const [ours, base] = [median(result.ours), median(result.base)];
  console.log(
    `capture: ${what} (${result.size}), shutter → PhotoMessage sent ${list(result.ours)} ms ` +
      `(median ${Math.round(ours)}), ×${(ours / base).toFixed(2)} of ${baseline} ` +
      `${list(result.base)} ms (median ${Math.round(base)})`,
  );
}

async function main(): Promise<void> {
  buildHarnessPages();
  const rig = await startSessionRig();
  try {
    const still = await measure(rig, true, 'bareTakePhoto');
    const grab = await measure(rig, false, 'bareFrameGrab');
    report('native still', 'bare ImageCapture.takePhoto', still);
    report('frame grab', 'bare grabFrame + canvas JPEG', grab);
  } finally {
    await rig.dispose();
  }
}

await main();
