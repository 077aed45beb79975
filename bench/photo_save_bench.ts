import { execFileSync, spawn } from 'node:child_process';
import { watch, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import {
  copyPairingCode,
  openCameraScreen,
  openPairScreen,
  pasteCode,
  screenOf,
  shutter,
  type Screen,
} from '../e2e/support/journeys';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import { startTwoDevices, type Device, type TwoDevices } from '../e2e/support/two_devices';
import { bridgeProbe, clockLead, takeBridgeMarks, type BridgeMark } from './bridge_probe';
import { median } from './figures';

/**
 * A photo from the camera's photo message reaching the viewfinder's page to its full photo's file in
 * the viewfinder's photo folder under its name: two complete instances (as root in two network
 * namespaces), the camera's still a JPEG of 1, 12 or 48 MP. Against it, in the same rounds (ABBA), a
 * plain GET of the preview and of the full photo, each written to a file, by curl in the viewfinder's
 * namespace. Then one photo's timeline per size: every bridge frame of both pages (bench/bridge_probe.ts),
 * the viewfinder's folder as its host writes it, and long tasks, as medians from the photo message.
 * Usage: node --import tsx bench/photo_save_bench.ts [rounds per size]
 */
const rounds = Number(process.argv[2] ?? 8);
const phone = { width: 390, height: 844 };
const LONG_MS = 30_000;
const SIZES = [
  { name: '1 MP', width: 1152, height: 864 },
  { name: '12 MP', width: 4000, height: 3000 },
  { name: '48 MP', width: 8000, height: 6000 },
] as const;

type Step = Record<string, number>;

interface Figures {
  readonly app: number[];
  /** Photo message → the preview's bytes in the viewfinder's page. */
  readonly preview: number[];
  readonly bare: number[];
  readonly steps: Step[];
  bytes: number;
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const rig = await startTwoDevices({ camera: { viewport: phone }, viewer: { viewport: phone } });
  const results = new Map<string, Figures>();
  try {
    const camera = screenOf(rig.camera);
    const viewer = screenOf(rig.viewer);
    await Promise.all([camera, viewer].map((s) => probe(s.page)));
    await openCameraScreen(camera);
    const code = await copyPairingCode(camera);
    const server = `${rig.camera.address}:${PairingPayload.tryParseQr(code)!.port}`;
    await openPairScreen(viewer);
    await pasteCode(viewer, code);
    await shutter(viewer).waitFor({ timeout: LONG_MS });
    for (const size of SIZES) {
      const still = await detailedJpeg(size.width, size.height);
      await giveStill(camera.page, still);
      const figures: Figures = { app: [], preview: [], bare: [], steps: [], bytes: still.length };
      // A warm-up, which also leaves a photo for the first GET.
      let { photo } = await appRound(rig, camera, viewer);
      for (let i = 0; i < rounds; i++) {
        const bareFirst = i % 4 === 1 || i % 4 === 2;
        if (bareFirst) figures.bare.push(await bareRound(rig.viewer, server, photo));
        const round = await appRound(rig, camera, viewer);
        figures.app.push(round.total);
        figures.preview.push(round.preview);
        figures.steps.push(round.steps);
        photo = round.photo;
        if (!bareFirst) figures.bare.push(await bareRound(rig.viewer, server, photo));
      }
      results.set(size.name, figures);
    }
  } finally {
    await rig.dispose();
  }
  report(results);
}

/** The bridge probe in a page, from a fresh load. */
async function probe(page: Page): Promise<void> {
  // tsx names the probe's inner functions through a helper of its own, which the page lacks.
  await page.addInitScript({ content: `var __name = (f) => f; (${bridgeProbe.toString()})();` });
  await page.reload();
  await page.getByRole('button', { name: /./ }).first().waitFor();
}

/** From now on the camera's stills are this JPEG (the fake camera's are small PNGs). */
async function giveStill(page: Page, jpeg: Buffer): Promise<void> {
  const url = new URL('/bench-still.jpg', page.url()).href;
  await page.route(url, (route) => route.fulfill({ body: jpeg, contentType: 'image/jpeg' }));
  await page.evaluate(async (address) => {
    const still = await (await fetch(address)).blob();
    ImageCapture.prototype.takePhoto = () => Promise.resolve(still);
  }, url);
  await page.unroute(url);
}

/** A JPEG of that size with fine grain, so that it weighs what a phone's photo of that size weighs. */
async function detailedJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = ((i % (width * 3)) * 255) / (width * 3) + (seed >>> 27) - 16;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** What names a photo on the camera's server. */
interface PhotoName {
  readonly id: string;
  readonly key: string;
}

interface AppRound {
  /** Photo message → the full photo named in the viewfinder's folder. */
  readonly total: number;
  /** Photo message → the preview's bytes in the viewfinder's page. */
  readonly preview: number;
  readonly steps: Step;
  readonly photo: PhotoName;
}

/**
 * The shutter; then, once both folders hold the photo: photo message (in the viewfinder's page) →
 * the full photo's name in the viewfinder's folder, and the timeline of that photo.
 */
async function appRound(rig: TwoDevices, camera: Screen, viewer: Screen): Promise<AppRound> {
  await Promise.all([takeBridgeMarks(camera.page), takeBridgeMarks(viewer.page)]);
  const viewerFolder = folderWatch(rig.viewer.photosDir);
  const cameraFolder = folderWatch(rig.camera.photosDir);
  try {
    await shutter(viewer).click();
    const named = await viewerFolder.named(LONG_MS);
    await cameraFolder.named(LONG_MS);
    await shutter(viewer).waitFor({ timeout: LONG_MS });
    // The viewfinder's notice comes once its save is answered; by then its bridge frames are all in.
    await viewer.page.waitForTimeout(200);
    const [v, c] = await Promise.all([takeBridgeMarks(viewer.page), takeBridgeMarks(camera.page)]);
    const [vLead, cLead] = await Promise.all([
      viewer.page.evaluate(clockLead),
      camera.page.evaluate(clockLead),
    ]);
    const lead = clockLead();
    const message = v.__bridge.find((m) => m.dir === 'in' && m.text?.startsWith('{"t":"photo"'));
    if (!message) throw new Error('no photo message reached the viewfinder page');
    const start = message.at - vLead;
    const steps: Step = {
      ...pageSteps('viewer', v.__bridge, start + vLead),
      ...pageSteps('camera', c.__bridge, start + cLead),
      ...viewerFolder.steps(start + lead),
    };
    for (const task of v.__longTasks.filter((t) => t.at >= start + vLead))
      steps[`viewer long task (${Math.round(task.ms)} ms)`] = task.at - vLead - start;
    const get = v.__bridge.find((m) => m.dir === 'out' && m.name === 'httpClient.get');
    const preview = v.__bridge.find((m) => m.dir === 'in' && m.k === 'ok' && m.id === get?.id);
    if (!preview) throw new Error("the preview's answer never reached the viewfinder page");
    return {
      total: named - lead - start,
      preview: preview.at - vLead - start,
      steps,
      photo: JSON.parse(message.text!) as PhotoName,
    };
  } finally {
    viewerFolder.close();
    cameraFolder.close();
  }
}

/** A page's bridge frames as steps: each call by method and its answer, numbered when repeated. */
function pageSteps(side: string, marks: BridgeMark[], start: number): Step {
  const steps: Step = {};
  const calls = new Map<string, string>();
  const seen = new Map<string, number>();
  const name = (base: string) => {
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base} #${n}`;
  };
  for (const m of marks) {
    if (m.at < start) continue;
    let label: string;
    if (m.k === 'call') {
      label = name(`${side} ${m.dir === 'out' ? '→' : '←'} ${m.name}`);
      calls.set(`${m.dir}${m.id}`, label);
    } else if (m.k === 'ok' || m.k === 'err') {
      const call = calls.get(`${m.dir === 'out' ? 'in' : 'out'}${m.id}`);
      if (!call) continue;
      label = `${call} ${m.k}`;
    } else {
      label = name(
        `${side} ${m.dir === 'out' ? '→' : '←'} ${m.name}${m.text ? ` ${/"t":"(\w+)"/.exec(m.text)?.[1]}` : ''}`,
      );
    }
    // Only a send queued behind a piece or more, so that the steps of the rounds stay comparable.
    const queued = (m.queued ?? 0) >= 64 * 1024 ? ', queued behind ≥ 64 KiB' : '';
    steps[`${label} (${kb(m.bytes)}${queued})`] = m.at - start;
  }
  return steps;
}

const kb = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(0)} KiB`);

/** Watches a photo folder: when a photo's name (not a hidden temporary file) first appears. */
function folderWatch(dir: string) {
  const events: { at: number; file: string }[] = [];
  const watcher = watch(dir, (_event, file) => {
    if (file) events.push({ at: performance.timeOrigin + performance.now(), file: String(file) });
  });
  return {
    async named(timeout: number): Promise<number> {
      const deadline = Date.now() + timeout;
      for (;;) {
        const found = events.find((e) => /^pairlens_.*\.jpg$/.test(e.file));
        if (found) return found.at;
        if (Date.now() > deadline) throw new Error(`no new photo in ${dir} within ${timeout} ms`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    steps(start: number): Step {
      const steps: Step = {};
      const seen = new Set<string>();
      for (const e of events) {
        const what = e.file.startsWith('.') ? 'temporary file' : 'named file';
        const key = seen.has(e.file) ? `viewer folder: ${what} again` : `viewer folder: ${what}`;
        seen.add(e.file);
        steps[key] ??= e.at - start;
      }
      return steps;
    },
    close: () => watcher.close(),
  };
}

/** curl in the viewfinder's namespace: the last photo's preview, then its full photo, each to a file. */
async function bareRound(viewer: Device, server: string, { id, key }: PhotoName): Promise<number> {
  const base = `http://${server}/photo/${id}`;
  const dir = await fs.mkdtemp(path.join(viewer.dataDir, 'curl-'));
  const out = await run([
    ...viewer.exec,
    'curl',
    '-sf',
    '-o',
    path.join(dir, 'preview.jpg'),
    `${base}/preview?key=${key}`,
    '-o',
    path.join(dir, 'full.jpg'),
    `${base}?key=${key}`,
    '-w',
    '%{time_total}\n',
  ]);
  await fs.rm(dir, { recursive: true, force: true });
  return out
    .trim()
    .split('\n')
    .reduce((sum, s) => sum + Number(s) * 1000, 0);
}

function run(command: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command.join(' ')}: ${code}`)),
    );
  });
}

function report(results: Map<string, Figures>): void {
  console.log(`photo message → full photo named in the viewfinder's folder; ${rounds} rounds per size, ABBA`);
  for (const [size, f] of results) {
    const app = median(f.app);
    const bare = median(f.bare);
    console.log(
      `${size} (${(f.bytes / 1e6).toFixed(1)} MB): app ${app.toFixed(1)} ms, curl preview + full ${bare.toFixed(1)} ms, ×${(app / bare).toFixed(2)} (aim ≤ 2)`,
    );
    console.log(
      `  photo message → preview in the viewfinder's page: median ${median(f.preview).toFixed(1)} ms`,
    );
    console.log(
      `  app ${f.app.map((v) => v.toFixed(1)).join('/')}; curl ${f.bare.map((v) => v.toFixed(1)).join('/')}`,
    );
  }
  for (const [size, f] of results) {
    console.log(`timeline of one ${size} photo, median ms from the photo message in the viewfinder's page:`);
    const names = [...new Set(f.steps.flatMap((s) => Object.keys(s)))];
    const rows = names
      .map((n): [string, number, number] => {
        const values = f.steps.flatMap((s) => (n in s ? [s[n]!] : []));
        return [n, median(values), values.length];
      })
      .filter(([, , count]) => count * 2 > f.steps.length)
      .sort((a, b) => a[1] - b[1]);
    for (const [n, at] of rows) console.log(`  ${at.toFixed(1).padStart(7)}  ${n}`);
  }
}

// A rejection here is not caught, so a photo that fails to save ends the process with an error.
await main();
