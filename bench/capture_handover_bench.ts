import {
  drive,
  openSession,
  startSessionRig,
  waitFor,
  type Session,
  type ViewerView,
} from '../e2e/support/session_rig';
import type { TimelineMark } from '../test_support/timeline_probe';
import type { WireEvent } from '../test_support/wire_tap';
import { list, median } from './figures';
import { buildHarnessPages } from './harness_pages';

/**
 * A camera free again once its photo is handed over, with a 12 MP JPEG still (4000 × 3000, about
 * 2.5 MB) through the real camera host and capture pipeline in Chromium, and the viewer page's
 * controller fetching by link:
 * - a second capture sent straight on the connection 0, 10, 20 or 40 ms after the photo message
 *   arrives: accepted (its countdown or photo comes) or refused `captureBusy`;
 * - the viewer's own preview GET at the photo message (when the camera has the photo to save too),
 *   against the same preview fetched again through the same hosts 2 s later, in the same round; and
 *   the second photo's preview GET, fetched as its message arrives;
 * - the camera's own save of the first photo (its photo library's `add`): when it starts after the
 *   photo message leaves the camera, and how long it takes.
 * Usage: node --import tsx bench/capture_handover_bench.ts [rounds per offset]
 */
const rounds = Number(process.argv[2] ?? 4);
const OFFSETS_MS = [0, 10, 20, 40];
const STILL = { width: 4000, height: 3000 };

interface Round {
  readonly offset: number;
  readonly accepted: boolean;
  /** The viewer's preview GET started at the photo message. */
  readonly previewMs: number;
  /** The raced photo's preview GET, when it was accepted (the first photo's save may run meanwhile). */
  readonly racedMs: number | undefined;
  /** The same preview 2 s later. */
  readonly laterMs: number;
  /** The photo as its message names it. */
  readonly size: string;
  /** The camera's own save of the first photo: from the photo message to its start, and its length. */
  readonly saveStartMs: number;
  readonly saveMs: number;
}

const since = <T>(page: Session['viewer'], name: string, from: number) =>
  drive<T[]>(page, name).then((all) => all.slice(from));

/** When the camera's own save of `id` started after its photo message left, and how long it took. */
async function cameraSave(camera: Session['camera'], id: string, wireFrom: number, marksFrom: number) {
  const sent = (await since<WireEvent>(camera, 'wire', wireFrom)).find(
    (e) => e.dir === 'out' && e.type === 'photo' && e.fields.id === id,
  );
  const saves = (await since<TimelineMark>(camera, 'timeline', marksFrom)).filter(
    (m) => m.name === 'library.add',
  );
  const save = saves.find((m) => sent !== undefined && m.start >= sent.at);
  if (!sent || !save) throw new Error(`the camera's save of ${id}: not seen`);
  return { saveStartMs: save.start - sent.at, saveMs: save.end - save.start };
}

async function round(session: Session, offset: number): Promise<Round> {
  const { viewer, camera } = session;
  const [wireFrom, marksFrom, cameraWireFrom, cameraMarksFrom] = [
    (await drive<WireEvent[]>(viewer, 'wire')).length,
    (await drive<TimelineMark[]>(viewer, 'timeline')).length,
    (await drive<WireEvent[]>(camera, 'wire')).length,
    (await drive<TimelineMark[]>(camera, 'timeline')).length,
  ];
  const race = await drive<string>(viewer, 'raceCapture', offset);
  await drive(viewer, 'capture', 0);
  const answer = (w: WireEvent[]) =>
    w.find((e) => e.dir === 'in' && e.fields.id === race && ['error', 'countdown', 'photo'].includes(e.type));
  await waitFor(async () => answer(await since(viewer, 'wire', wireFrom)) !== undefined, 20_000, 'race');
  const wire = await since<WireEvent>(viewer, 'wire', wireFrom);
  const accepted = answer(wire)!.type !== 'error';
  const first = wire.find((e) => e.dir === 'in' && e.type === 'photo' && e.fields.id !== race)!;
  const previewGet = async () =>
    (await since<TimelineMark>(viewer, 'timeline', marksFrom)).find((m) => m.name === 'get preview');
  await waitFor(async () => (await previewGet()) !== undefined, 20_000, 'preview fetched');
  const get = (await previewGet())!;
  // Let the camera finish the raced capture and both saves before the next round.
  if (accepted)
    await waitFor(
      async () =>
        (await since<WireEvent>(viewer, 'wire', wireFrom)).some(
          (e) => e.type === 'photo' && e.fields.id === race,
        ),
      20_000,
      'raced photo',
    );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const gets = (await since<TimelineMark>(viewer, 'timeline', marksFrom)).filter(
    (m) => m.name === 'get preview',
  );
  const raced = accepted && gets[1] ? gets[1].end - gets[1].start : undefined;
  const later = await drive<{ status: number; ms: number }>(
    viewer,
    'timedGet',
    await drive<string>(viewer, 'previewUri', String(first.fields.id)),
  );
  if (later.status !== 200) throw new Error(`preview fetched later: HTTP ${later.status}`);
  const size = `${String(first.fields.w)} × ${String(first.fields.h)}, ${String(first.fields.size)} bytes`;
  const save = await cameraSave(camera, String(first.fields.id), cameraWireFrom, cameraMarksFrom);
  return {
    offset,
    accepted,
    previewMs: get.end - get.start,
    racedMs: raced,
    laterMs: later.ms,
    size,
    ...save,
  };
}

async function main(): Promise<void> {
  buildHarnessPages();
  const rig = await startSessionRig();
  try {
    const session = await openSession(rig, { nativePhoto: true, jpegStills: true, stillSize: STILL });
    const results: Round[] = [];
    try {
      await round(session, 1000); // warms up the codec, the sounds and the photo folder
      for (let i = 0; i < rounds; i++)
        for (const offset of OFFSETS_MS) results.push(await round(session, offset));
      const view = await drive<ViewerView>(session.viewer, 'viewer');
      console.log(
        `capture_handover_bench: ${results[0]!.size} JPEG still, ${rounds} rounds per offset, ` +
          `${view.photoCount} photos on the viewer`,
      );
    } finally {
      await session.close();
    }
    for (const offset of OFFSETS_MS) {
      const of = results.filter((r) => r.offset === offset);
      console.log(
        `  second capture ${String(offset).padStart(2)} ms after the photo message: accepted ` +
          `${of.filter((r) => r.accepted).length} of ${of.length}`,
      );
    }
    const preview = results.map((r) => r.previewMs);
    const later = results.map((r) => r.laterMs);
    console.log(
      `  preview GET at the photo message: median ${median(preview).toFixed(0)} ms  ${list(preview)}`,
    );
    const raced = results.flatMap((r) => (r.racedMs === undefined ? [] : [r.racedMs]));
    if (raced.length > 0)
      console.log(`  preview GET of the second photo: median ${median(raced).toFixed(0)} ms  ${list(raced)}`);
    console.log(
      `  baseline, the same preview 2 s later: median ${median(later).toFixed(0)} ms  ${list(later)}`,
    );
    console.log(`  ratio: ×${(median(preview) / median(later)).toFixed(2)}`);
    const [starts, saves] = [results.map((r) => r.saveStartMs), results.map((r) => r.saveMs)];
    console.log(
      `  camera's own save after the photo message: starts median ${median(starts).toFixed(0)} ms  ` +
        `${list(starts)}; takes median ${median(saves).toFixed(0)} ms  ${list(saves)}`,
    );
  } finally {
    await rig.dispose();
  }
}

await main();
