import {
  drive,
  openSession,
  shootUntilSaved,
  startSessionRig,
  waitFor,
  type Session,
  type SessionRig,
} from '../e2e/support/session_rig';
import type { TimelineMark } from '../test_support/timeline_probe';
import type { WireEvent } from '../test_support/wire_tap';
import { list, median } from './figures';
import { buildHarnessPages } from './harness_pages';

/**
 * One capture of delay 0 through the real camera host and capture pipeline in Chromium with the fake
 * camera, and a viewer controller asking for links, for the native full-size still (PNG as the fake
 * camera gives it, and JPEG as many cameras give it) and for a grabbed video frame (a camera whose
 * native photo is unavailable):
 * - shutter press on the viewer → the camera sends the `PhotoMessage` (the camera's wire), → the preview
 *   is in the viewer's state, → its picture is decoded, ready to draw;
 * - the timeline of one capture on the clock both pages share (press = 0): the camera's still, codec,
 *   temporary files and library save, its messages, the viewer's GETs, state and decode (medians).
 * Baselines in the same pages and run: the browser's bare `ImageCapture.takePhoto` at the same size, and
 * one grabbed frame encoded as JPEG in a canvas.
 * Usage: node --import tsx bench/capture_bench.ts [runs]
 */
const runs = Number(process.argv[2] ?? 7);

type Timed = { ms: number; bytes: number };

/** One capture's moments, press = 0. */
interface Shot {
  readonly message: number;
  readonly shown: number;
  readonly decoded: number;
  /** Every step of both pages, press = 0, named "camera: …" or "viewer: …". */
  readonly steps: TimelineMark[];
}

const lengths = (page: Session['camera']) =>
  Promise.all([
    drive<WireEvent[]>(page, 'wire').then((w) => w.length),
    drive<TimelineMark[]>(page, 'timeline').then((t) => t.length),
  ]);

/** Named after their page, repeated names numbered ("temp.read 2"), relative to `t0`. */
function stepsOf(page: string, marks: TimelineMark[], wire: WireEvent[], t0: number): TimelineMark[] {
  const wireMarks = wire.map((e) => ({ name: `${e.dir} ${e.type}`, start: e.at, end: e.at }));
  const seen = new Map<string, number>();
  return [...marks, ...wireMarks].map((m) => {
    const n = (seen.get(m.name) ?? 0) + 1;
    seen.set(m.name, n);
    const name = `${page}: ${m.name}${n > 1 ? ` ${n}` : ''}`;
    return { name, start: m.start - t0, end: m.end - t0 };
  });
}

async function shot(session: Session): Promise<Shot> {
  const { camera, viewer } = session;
  const [[cameraWire, cameraMarks], [viewerWire, viewerMarks]] = [
    await lengths(camera),
    await lengths(viewer),
  ];
  // The viewer's downloads go through the camera's page too: let them end before the next shutter.
  const { pressed, shown } = await shootUntilSaved(viewer);
  const vMarks = async () => (await drive<TimelineMark[]>(viewer, 'timeline')).slice(viewerMarks);
  await waitFor(async () => (await vMarks()).some((m) => m.name === 'decoded'), 5_000, 'preview decoded');
  const cWire = (await drive<WireEvent[]>(camera, 'wire')).slice(cameraWire);
  const vWire = (await drive<WireEvent[]>(viewer, 'wire')).slice(viewerWire);
  const cMarks = (await drive<TimelineMark[]>(camera, 'timeline')).slice(cameraMarks);
  const steps = [
    ...stepsOf(
      'camera',
      cMarks,
      cWire.filter((e) => e.dir === 'out'),
      pressed,
    ),
    ...stepsOf('viewer', await vMarks(), vWire, pressed),
  ];
  const at = (name: string) => steps.find((s) => s.name === name)!.start;
  return {
    message: at('camera: out photo'),
    shown: shown.at - pressed,
    decoded: at('viewer: decoded'),
    steps,
  };
}

/** The median start and end of every step that each shot took, in the order they start. */
function timeline(shots: Shot[]): string[] {
  const names = shots[0]!.steps
    .map((s) => s.name)
    .filter((n) => shots.every((t) => t.steps.some((s) => s.name === n)));
  const rows = names.map((name) => {
    const of = shots.map((t) => t.steps.find((s) => s.name === name)!);
    return { name, start: median(of.map((s) => s.start)), end: median(of.map((s) => s.end)) };
  });
  return rows
    .sort((a, b) => a.start - b.start)
    .map((r) =>
      r.end - r.start < 0.5
        ? `  ${r.start.toFixed(0).padStart(5)}        ${r.name}`
        : `  ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(4)} ${r.name} (${(r.end - r.start).toFixed(0)} ms)`,
    );
}

async function measure(
  rig: SessionRig,
  baseline: string,
  options: { nativePhoto: boolean; jpegStills?: boolean },
) {
  const session = await openSession(rig, options);
  try {
    const [shots, base]: [Shot[], number[]] = [[], []];
    // A first capture warms up the sounds, the codec and the photo folder.
    await shot(session);
    await drive<Timed>(session.camera, baseline);
    for (let i = 0; i < runs; i++) {
      shots.push(await shot(session));
      base.push((await drive<Timed>(session.camera, baseline)).ms);
    }
    return { shots, base, size: `${session.started.photoW}×${session.started.photoH}` };
  } finally {
    await session.close();
  }
}

function report(what: string, baseline: string, result: { shots: Shot[]; base: number[]; size: string }) {
  const base = median(result.base);
  const figure = (name: string, values: number[]) => {
    const m = median(values);
    return (
      `  press → ${name} ${list(values)} ms (median ${Math.round(m)}), ×${(m / base).toFixed(2)} of ` +
      `${baseline}, ${Math.round(m - base)} ms beyond it`
    );
  };
  console.log(
    `capture: ${what} (${result.size}), ${baseline} ${list(result.base)} ms (median ${Math.round(base)})`,
  );
  console.log(
    figure(
      'PhotoMessage sent',
      result.shots.map((s) => s.message),
    ),
  );
  console.log(
    figure(
      'preview in the viewer state',
      result.shots.map((s) => s.shown),
    ),
  );
  console.log(
    figure(
      'preview decoded on the viewer',
      result.shots.map((s) => s.decoded),
    ),
  );
  console.log(`  timeline (median ms from the press):`);
  for (const line of timeline(result.shots)) console.log(line);
}

async function main(): Promise<void> {
  buildHarnessPages();
  const rig = await startSessionRig();
  try {
    const png = await measure(rig, 'bareTakePhoto', { nativePhoto: true });
    const jpeg = await measure(rig, 'bareTakePhoto', { nativePhoto: true, jpegStills: true });
    const grab = await measure(rig, 'bareFrameGrab', { nativePhoto: false });
    report('native PNG still', 'bare ImageCapture.takePhoto', png);
    report('native JPEG still', 'bare ImageCapture.takePhoto', jpeg);
    report('frame grab', 'bare grabFrame + canvas JPEG', grab);
  } finally {
    await rig.dispose();
  }
}

await main();
