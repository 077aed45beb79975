// The phone's web viewfinder in Chromium and Firefox, each on its own test device, flooded by a
// camera on the other: how long its main thread is held (the longest wait of a timer loop in the page)
// and how many lines it logs, for junk text frames and for frames nested half a million deep, against
// as many well-formed frames of the same size that the page reads and drops without a word (the
// baseline). `node --import tsx bench/hostile_camera_bench.ts [SITE_DIR]`: SITE_DIR is a build of the
// page (dist/viewfinder by default), so that an older build can be measured by the same camera.
import { HostileCameraRig, SITE_DIR, type PageWatch } from '../e2e/support/hostile_camera_rig';
import type { Engine, PhonePage } from '../e2e/support/phone_browser';
import { netnsSkipReason } from '../test_support/netns';
import { list, median } from './figures';

const ROUNDS = 3;
const MIB = 1024 * 1024;

interface Flood {
  readonly name: string;
  readonly kind: 'junk' | 'nested' | 'ignored';
  readonly frames: number;
  readonly bytes?: number;
  /** The flood this one is measured against. */
  readonly baseline?: string;
}

const floods: Flood[] = [
  { name: '10,000 quiet frames', kind: 'ignored', frames: 10_000 },
  { name: '10,000 junk frames', kind: 'junk', frames: 10_000, baseline: '10,000 quiet frames' },
  { name: '100,000 quiet frames', kind: 'ignored', frames: 100_000 },
  { name: '100,000 junk frames', kind: 'junk', frames: 100_000, baseline: '100,000 quiet frames' },
  { name: '10 quiet frames of 1 MiB', kind: 'ignored', frames: 10, bytes: MIB },
  {
    name: '10 nested frames of 1 MiB',
    kind: 'nested',
    frames: 10,
    bytes: MIB,
    baseline: '10 quiet frames of 1 MiB',
  },
];

/** Waits until the page has been free for a while after the flood: its timer loop ticks again. */
async function settled(rig: HostileCameraRig, phone: PhonePage): Promise<PageWatch> {
  let previous = -1;
  for (let quiet = 0; quiet < 5;) {
    await new Promise((r) => setTimeout(r, 200));
    const watch = await rig.read(phone);
    quiet = watch.lines.length === previous ? quiet + 1 : 0;
    previous = watch.lines.length;
    if (quiet === 5) return watch;
  }
  throw new Error('unreachable');
}

async function measure(rig: HostileCameraRig, phone: PhonePage, flood: Flood): Promise<PageWatch> {
  await rig.open(phone);
  await new Promise((r) => setTimeout(r, 500)); // the screen drawn
  await rig.watch(phone);
  await rig.flood(flood.kind, flood.frames, flood.bytes);
  return settled(rig, phone);
}

async function bench(engine: Engine, siteDir: string): Promise<void> {
  const rig = await HostileCameraRig.start(siteDir);
  try {
    const phone = await rig.phone(engine, 'en-US');
    const stalls = new Map<string, number[]>();
    const lines = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const flood of floods) {
        const watch = await measure(rig, phone, flood);
        stalls.set(flood.name, [...(stalls.get(flood.name) ?? []), watch.longestGapMs]);
        lines.set(flood.name, [...(lines.get(flood.name) ?? []), watch.lines.length]);
      }
    }
    for (const flood of floods) {
      const stall = stalls.get(flood.name)!;
      const against = flood.baseline ? median(stalls.get(flood.baseline)!) : undefined;
      const ratio = against ? `  ×${(median(stall) / against).toFixed(2)} of its baseline` : '';
      console.log(
        `  ${engine.padEnd(8)} ${flood.name.padEnd(26)} longest stall ${list(stall).padEnd(16)} ms, ` +
          `lines logged ${lines.get(flood.name)!.join('/')}${ratio}`,
      );
    }
  } finally {
    await rig.dispose();
  }
}

const skipReason = netnsSkipReason();
console.log('hostile_camera_bench');
if (skipReason !== null) console.log(`  skipped: ${skipReason}`);
else {
  const siteDir = process.argv[2] ?? SITE_DIR;
  console.log(`  page: ${siteDir}; ${ROUNDS} rounds`);
  for (const engine of ['chromium', 'firefox'] as const) await bench(engine, siteDir);
}
