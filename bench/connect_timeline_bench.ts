import {
  drive,
  openSession,
  startSessionRig,
  type SessionRig,
  type ViewerView,
} from '../e2e/support/session_rig';
import type { WireEvent } from '../test_support/wire_tap';
import { median } from './figures';
import { buildHarnessPages } from './harness_pages';

/**
 * Where the time of one connection goes: the viewer's connect (payload given) → its first decoded
 * frame, with every message on both tapped wires placed on the same clock, in the session rig's two
 * browsers (as root in two network namespaces). Prints each round's timeline, then the median time of
 * each step from the connect.
 * Usage: node --import tsx bench/connect_timeline_bench.ts [rounds]
 */
const rounds = Number(process.argv[2] ?? 5);

interface Step {
  readonly label: string;
  readonly at: number;
}

async function oneConnection(rig: SessionRig): Promise<Step[]> {
  const session = await openSession(rig);
  try {
    const view = await drive<ViewerView>(session.viewer, 'viewer');
    const viewerWire = await drive<WireEvent[]>(session.viewer, 'wire');
    const cameraWire = await drive<WireEvent[]>(session.camera, 'wire');
    const firstFrame = view.connectToFirstFrameMs!;
    const start = view.connectAt;
    const steps = [
      ...viewerWire.map((e) => ({ label: `viewer ${e.dir} ${e.type}`, at: e.at - start })),
      ...cameraWire.map((e) => ({ label: `camera ${e.dir} ${e.type}`, at: e.at - start })),
    ].filter((s) => s.at <= firstFrame);
    steps.push({ label: 'viewer first frame', at: firstFrame });
    return steps.sort((a, b) => a.at - b.at);
  } finally {
    await session.close();
  }
}

async function main(): Promise<void> {
  buildHarnessPages();
  const rig = await startSessionRig();
  const all: Step[][] = [];
  try {
    for (let i = 0; i < rounds; i++) all.push(await oneConnection(rig));
  } finally {
    await rig.dispose();
  }
  for (const [i, steps] of all.entries()) {
    console.log(`connection ${i + 1}:`);
    for (const step of steps) console.log(`  ${step.at.toFixed(1).padStart(7)} ms  ${step.label}`);
  }
  const labels = [...new Set(all.flatMap((steps) => steps.map((s) => s.label)))];
  console.log("median from the viewer's connect:");
  for (const label of labels) {
    const times = all.map((steps) => steps.find((s) => s.label === label)?.at).filter((t) => t !== undefined);
    console.log(`  ${median(times).toFixed(1).padStart(7)} ms  ${label} (${times.length}/${all.length})`);
  }
}

await main();
