import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { openPairScreen, screenOf, type Screen } from '../e2e/support/journeys';
import { startTwoDevices } from '../e2e/support/two_devices';
import { rendererMemory, type RendererMemory } from '../test_support/renderer_memory';

/**
 * The renderer's memory over many visits to the pair screen, side by side in one run: the viewer's
 * app window (pair screen opened, 1.5 s on it, Back), and bare pages in browsers of their own with the
 * same fake camera, each visit opening the camera into a <video> for as long and stopping it: one
 * reading a frame every 250 ms as the scanner does (a WebCodecs frame copied out as RGBA and closed), one
 * drawing it into a canvas and reading that back (how a detector given the video reads it), one only
 * showing the camera. After each block of visits: garbage collected, the renderers' PSS and their
 * shared-memory (memfd) mappings. Prints each block, then the slope (MB per visit) of each page.
 * Usage: node --import tsx bench/pair_screen_memory_bench.ts [visits] [block]
 */
const visits = Number(process.argv[2] ?? 100);
const block = Number(process.argv[3] ?? 10);
const STAY_MS = 1500;
const READ_EVERY_MS = 250;
const BARE_URL = 'http://127.0.0.1:9/bare.html';

type BareMode = 'frames' | 'canvas' | 'show';

/** The bare page: `visit(mode, ms)` opens the camera, reads it the mode's way for `ms`, stops it. */
const barePage = `<!doctype html><video muted playsinline></video><script>
const video = document.querySelector('video');
const frame = () => new Promise((resolve) => video.requestVideoFrameCallback(resolve));
const reads = {
  async frames() {
    const picture = new VideoFrame(video);
    const rgba = { format: 'RGBA' };
    try { await picture.copyTo(new Uint8Array(picture.allocationSize(rgba)), rgba); } finally { picture.close(); }
  },
  async canvas() {
    const context = new OffscreenCanvas(video.videoWidth, video.videoHeight).getContext('2d');
    context.drawImage(video, 0, 0);
    context.getImageData(0, 0, video.videoWidth, video.videoHeight);
  },
  async show() {},
};
window.visit = async (mode, ms) => {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  video.srcObject = stream;
  await video.play();
  for (const end = performance.now() + ms; performance.now() < end; ) {
    await frame();
    await reads[mode]();
    await new Promise((resolve) => setTimeout(resolve, ${READ_EVERY_MS}));
  }
  for (const track of stream.getTracks()) track.stop();
  video.srcObject = null;
};
</script>`;

interface Subject {
  readonly name: string;
  readonly browser: Browser;
  readonly page: Page;
  visit(): Promise<void>;
}

interface Sample extends RendererMemory {
  readonly visits: number;
}

async function appSubject(screen: Screen, browser: Browser): Promise<Subject> {
  const { page, t } = screen;
  return {
    name: 'app pair screen',
    browser,
    page,
    async visit() {
      await openPairScreen(screen);
      await page.waitForTimeout(STAY_MS);
      await page.getByRole('button', { name: t.pairBack }).click();
      await page.getByRole('button', { name: new RegExp(t.homeViewerTitle) }).waitFor();
    },
  };
}

async function bareSubject(mode: BareMode, exec: readonly string[]): Promise<Subject> {
  const browser = await launchChromium({
    exec,
    args: ['--use-fake-device-for-media-stream=fps=30', '--use-fake-ui-for-media-stream'],
  });
  const page = await browser.newPage();
  await page.route(BARE_URL, (route) => route.fulfill({ contentType: 'text/html', body: barePage }));
  await page.goto(BARE_URL);
  const names = { frames: 'bare, frames copied', canvas: 'bare, canvas drawn', show: 'bare, camera only' };
  return {
    name: names[mode],
    browser,
    page,
    visit: () =>
      page.evaluate(
        ([m, ms]) => (window as unknown as { visit(m: string, ms: number): Promise<void> }).visit(m, ms),
        [mode, STAY_MS] as const,
      ),
  };
}

async function sample(subject: Subject, done: number): Promise<Sample> {
  const cdp = await subject.page.context().newCDPSession(subject.page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await subject.page.waitForTimeout(300);
  return { visits: done, ...(await rendererMemory(subject.browser)) };
}

/** Every subject runs its visits at the same time as the others, sampled after each block. */
async function run(subject: Subject): Promise<Sample[]> {
  const samples = [await sample(subject, 0)];
  for (let done = 1; done <= visits; done++) {
    await subject.visit();
    if (done % block === 0 || done === visits) samples.push(await sample(subject, done));
  }
  return samples;
}

/** Least-squares slope of `value` against visits, from the first block on (the first visits warm up). */
function slope(samples: Sample[], value: (s: Sample) => number): number {
  const points = samples.slice(1);
  if (points.length < 2) return NaN;
  const mx = points.reduce((a, s) => a + s.visits, 0) / points.length;
  const my = points.reduce((a, s) => a + value(s), 0) / points.length;
  let num = 0;
  let den = 0;
  for (const s of points) {
    num += (s.visits - mx) * (value(s) - my);
    den += (s.visits - mx) ** 2;
  }
  return num / den;
}

function report(subjects: Subject[], results: Sample[][]): void {
  console.log(`${visits} visits of ${STAY_MS / 1000} s, GC forced; renderer PSS / memfd mapped, MB`);
  console.log(['visits', ...subjects.map((s) => s.name.padStart(21))].join(' | '));
  for (let row = 0; row < results[0]!.length; row++) {
    const cells = results.map((r) =>
      `${r[row]!.pssMb.toFixed(0)} / ${r[row]!.sharedMb.toFixed(0)}`.padStart(21),
    );
    console.log([String(results[0]![row]!.visits).padStart(6), ...cells].join(' | '));
  }
  console.log('slope, MB per visit (PSS, memfd):');
  subjects.forEach((subject, i) => {
    const pss = slope(results[i]!, (s) => s.pssMb).toFixed(3);
    const shared = slope(results[i]!, (s) => s.sharedMb).toFixed(3);
    console.log(`  ${subject.name.padEnd(21)} ${pss.padStart(7)} ${shared.padStart(7)}`);
  });
  console.log('aim: the app pair screen flat, as the bare page that copies frames');
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const rig = await startTwoDevices();
  const bare: Subject[] = [];
  try {
    const viewer = screenOf(rig.viewer);
    const modes: BareMode[] = ['frames', 'canvas', 'show'];
    bare.push(...(await Promise.all(modes.map((mode) => bareSubject(mode, rig.viewer.exec)))));
    const subjects = [await appSubject(viewer, rig.viewer.browser), ...bare];
    report(subjects, await Promise.all(subjects.map(run)));
  } finally {
    await Promise.all(bare.map((s) => s.browser.close()));
    await rig.dispose();
  }
}

await main();
