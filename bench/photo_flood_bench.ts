import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { JsonLinesProcess } from '../test_support/json_lines_process';
import { drive } from '../e2e/support/session_rig';
import { createTwoHostNetwork, netnsSkipReason } from '../test_support/netns';
import { RTC_ARGS, startRtcHarnessHost, type RtcHarnessHost } from '../e2e/support/rtc_harness_host';
import { buildHarnessPages } from './harness_pages';

/**
 * A paired camera that answers one shutter press with a flood of 30 MiB binary photo frames, against
 * the desktop viewer (its page in Chromium, its host), each in a network namespace of its own (root
 * only). Every round starts a fresh viewer host and browser, presses the shutter once and watches for
 * `WINDOW_MS`: the growth of the host's RSS and of Chromium's (renderer and all its processes) over
 * their level before the press, at their peak and at the window's end, the photos saved and the
 * session's phase. The baseline is the same run's round of 2 frames, what one capture may deliver.
 * Usage: node --import tsx bench/photo_flood_bench.ts [runs] [frame counts, e.g. 40,80]
 */
const runs = Number(process.argv[2] ?? 1);
const floods = (process.argv[3] ?? '40,80').split(',').map(Number);
const FRAME_MIB = 30;
const WINDOW_MS = 15_000;
const CAMERA_PORT = 38291;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMiB(pid: number): number {
  try {
    const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? Number(kib) / 1024 : 0;
  } catch {
    return 0; // the process has gone
  }
}

interface Sample {
  host: number;
  renderer: number;
  chromium: number;
}

/** Chromium's processes from its own list: the renderers', and all of them. */
async function chromiumProcesses(browser: Browser): Promise<{ renderers: number[]; all: number[] }> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return {
    renderers: processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
    all: processInfo.map((p) => p.id),
  };
}

async function sample(harness: RtcHarnessHost, browser: Browser): Promise<Sample> {
  const { renderers, all } = await chromiumProcesses(browser);
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + rssMiB(pid), 0);
  return { host: rssMiB(harness.pid), renderer: sum(renderers), chromium: sum(all) };
}

interface Round {
  frames: number;
  peak: Sample;
  end: Sample;
  saved: number;
  phase: string;
}

async function round(
  frames: number,
  camera: JsonLinesProcess,
  viewerExec: readonly string[],
  cameraAddress: string,
): Promise<Round> {
  const harness = await startRtcHarnessHost(viewerExec);
  const browser = await launchChromium({ exec: viewerExec, args: RTC_ARGS });
  try {
    const page: Page = await harness.open(browser, 'flood_viewer');
    camera.send({ op: 'plan', frames, mib: FRAME_MIB });
    const from = camera.received.length;
    await drive(page, 'connect', cameraAddress, CAMERA_PORT);
    await sleep(1000);
    const before = await sample(harness, browser);
    const peak = { ...before };
    await drive(page, 'capture');
    const deadline = performance.now() + WINDOW_MS;
    let last = before;
    while (performance.now() < deadline) {
      last = await sample(harness, browser);
      for (const key of ['host', 'renderer', 'chromium'] as const) peak[key] = Math.max(peak[key], last[key]);
      await sleep(50);
    }
    const state = await drive<{ phase: string }>(page, 'state');
    await page.close();
    await camera.next((m) => m.op === 'closed', 10_000, from);
    const growth = (s: Sample): Sample => ({
      host: s.host - before.host,
      renderer: s.renderer - before.renderer,
      chromium: s.chromium - before.chromium,
    });
    const saved = readPhotos(harness);
    return {
      frames,
      peak: growth(peak),
      end: growth(last),

      saved,
      phase: state.phase,
    };
  } finally {
    await browser.close();
    await harness.stop();
  }
}

function readPhotos(harness: RtcHarnessHost): number {
  try {
    return readdirSync(path.join(harness.dataDir, 'photos')).length;
  } catch {
    return 0;
  }
}

const mib = (v: number) => `${Math.round(v)}`.padStart(6);

async function main(): Promise<void> {
  if (process.getuid?.() !== 0 || netnsSkipReason()) {
    console.log(
      `photo_flood_bench: skipped (${netnsSkipReason() ?? 'needs root for its network namespaces'})`,
    );
    return;
  }
  buildHarnessPages();
  const network = createTwoHostNetwork();
  const [cameraHost, viewerHost] = network.hosts;
  const script = path.join(repoRoot, 'test_support', 'flooding_camera_process.ts');
  const camera = new JsonLinesProcess([
    ...cameraHost!.exec,
    process.execPath,
    '--import',
    'tsx',
    script,
    String(CAMERA_PORT),
  ]);
  try {
    await camera.next((m) => m.op === 'ready', 30_000);
    const rounds: Round[] = [];
    for (let r = 0; r < runs; r++)
      for (const frames of [2, ...floods])
        rounds.push(await round(frames, camera, viewerHost!.exec, cameraHost!.address));
    console.log('photo_flood_bench');
    console.log(
      `  ${FRAME_MIB} MiB photo frames after one shutter press; growth in MiB over the level before it,`,
    );
    console.log(`  peak / at ${WINDOW_MS / 1000} s`);
    console.log(
      '  frames   host peak  host end  renderer peak  renderer end  chromium peak  chromium end  saved  phase',
    );
    for (const x of rounds)
      console.log(
        `  ${String(x.frames).padStart(6)}  ${mib(x.peak.host)}    ${mib(x.end.host)}    ${mib(x.peak.renderer)}         ${mib(x.end.renderer)}        ${mib(x.peak.chromium)}         ${mib(x.end.chromium)}  ${String(x.saved).padStart(5)}  ${x.phase}`,
      );
    const base = rounds.filter((x) => x.frames === 2);
    const ratio = (pick: (x: Round) => number, frames: number) => {
      const of = (xs: Round[]) => xs.reduce((t, x) => t + pick(x), 0) / Math.max(1, xs.length);
      return (of(rounds.filter((x) => x.frames === frames)) / Math.max(1, of(base))).toFixed(2);
    };
    for (const frames of floods)
      console.log(
        `  ${frames} frames ÷ baseline (2): host peak ${ratio((x) => x.peak.host, frames)}, chromium peak ${ratio((x) => x.peak.chromium, frames)}`,
      );
  } finally {
    await camera.stop();
    network.destroy();
  }
}

await main();
