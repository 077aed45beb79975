import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import {
  leaveCameraScreen,
  openCameraScreen,
  openPairScreen,
  screenOf,
  type Screen,
} from '../e2e/support/journeys';
import { startTwoDevices } from '../e2e/support/two_devices';
import { median } from './figures';

/**
 * The pair screen's CPU with the nearby list empty (searching) and with one camera listed: the
 * viewer's browser processes (the page's renderer, the GPU process that composites it, the browser)
 * read from /proc over a settled window, rounds alternating the order (ABBA). Root only: the viewer's
 * processes are told apart by its network namespace.
 * Usage: node --import tsx bench/nearby_list_cpu_bench.ts [rounds]
 */
const rounds = Number(process.argv[2] ?? 6);
const SETTLE_MS = 2000;
const WINDOW_MS = 8000;
const TICKS_PER_S = 100;

type Cpu = Record<string, number>;

/** CPU seconds so far of each kind of Chromium process in the namespace. */
function cpuByType(namespace: string): Cpu {
  const pids = execFileSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' }).trim().split('\n');
  const cpu: Cpu = {};
  for (const pid of pids) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes('chrom')) continue;
      const type = /--type=([a-z-]+)/.exec(command)?.[1] ?? 'browser';
      // Fields after the command name's closing parenthesis: utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      cpu[type] = (cpu[type] ?? 0) + (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
    } catch {
      // The process ended meanwhile.
    }
  }
  return cpu;
}

/** Per cent of one core per process kind over the window, after the screen has settled. */
async function measure(namespace: string): Promise<Cpu> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const before = cpuByType(namespace);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const after = cpuByType(namespace);
  const seconds = (performance.now() - started) / 1000;
  return Object.fromEntries(
    Object.keys(after).map((type) => [type, ((after[type]! - (before[type] ?? 0)) / seconds) * 100]),
  );
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const rig = await startTwoDevices();
  const empty: Cpu[] = [];
  const one: Cpu[] = [];
  try {
    if (rig.network.mode !== 'namespaces') throw new Error(`needs root: ${rig.network.skipReason}`);
    const namespace = rig.network.namespaces[1]!;
    const camera = screenOf(rig.camera);
    const viewer = screenOf(rig.viewer);
    await openPairScreen(viewer);
    let cameraOpen = false;
    for (let i = 0; i < rounds; i++) {
      const emptyFirst = i % 4 === 0 || i % 4 === 3;
      for (const listed of emptyFirst ? [false, true] : [true, false]) {
        if (listed !== cameraOpen) await (listed ? openCameraScreen(camera) : leaveCameraScreen(camera));
        cameraOpen = listed;
        const row = firstRow(viewer);
        await (listed
          ? row.waitFor({ timeout: 30_000 })
          : row.waitFor({ state: 'detached', timeout: 30_000 }));
        (listed ? one : empty).push(await measure(namespace));
      }
    }
  } finally {
    await rig.dispose();
  }
  report(empty, one);
}

/** The first camera row of the viewer's nearby list. */
function firstRow(viewer: Screen) {
  return viewer.page.getByRole('list', { name: viewer.t.pairNearbyHeading }).getByRole('button').first();
}

function report(empty: Cpu[], one: Cpu[]): void {
  const types = [...new Set([...empty, ...one].flatMap((c) => Object.keys(c)))].sort();
  const cell = (samples: Cpu[], type: string) => median(samples.map((c) => c[type] ?? 0)).toFixed(1);
  const total = (c: Cpu) => Object.values(c).reduce((a, b) => a + b, 0);
  console.log(`${rounds} rounds (ABBA), ${WINDOW_MS / 1000} s each, % of one core, medians`);
  console.log('process'.padEnd(12), 'empty list'.padStart(11), 'one camera'.padStart(11));
  for (const type of types)
    console.log(type.padEnd(12), cell(empty, type).padStart(11), cell(one, type).padStart(11));
  console.log(
    'all'.padEnd(12),
    median(empty.map(total)).toFixed(1).padStart(11),
    median(one.map(total)).toFixed(1).padStart(11),
  );
  console.log('aim: the empty list no more than the list with one camera');
}

await main();
