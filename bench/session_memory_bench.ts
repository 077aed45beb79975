import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import {
  copyPairingCode,
  openCameraScreen,
  openPairScreen,
  pairingCard,
  pasteCode,
  screenOf,
  waitForLiveFrames,
  watchScreen,
  type Screen,
} from '../e2e/support/journeys';
import { startTwoDevices } from '../e2e/support/two_devices';
import { rendererMemory } from '../test_support/renderer_memory';
import { BARE_RECEIVER_ARGS, bareConnect, bareStop, openBareReceiverFor } from './bare_receiver';
import { slope } from './figures';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';

/**
 * The renderers' memory over many whole sessions in a row (two complete instances; as root in two
 * network namespaces). Each session on the viewfinder: home → pair screen → code pasted → live view with
 * its first frame → Exit → home. Alternating with it, a bare receiver in a browser of its own in the
 * viewfinder's place (bench/bare_receiver.ts): started on the same code, held live as long, stopped.
 * After each block: garbage collected, then per page the renderers' PSS and memfd mappings, JS heap,
 * DOM nodes and the live objects of a session (peer connections, tracks, videos, sockets) as the
 * heap holds them; the camera's page beside them. Prints each block, then the slopes in MB per session.
 * Usage: node --import tsx bench/session_memory_bench.ts [sessions] [block]
 */
const sessions = Number(process.argv[2] ?? 100);
const block = Number(process.argv[3] ?? 20);
const phone = { width: 390, height: 844 };
const LIVE_MS = 500;
const LONG_MS = 30_000;
/** The kinds of object a session makes and should leave behind when it ends. */
const KINDS = ['RTCPeerConnection', 'open', 'MediaStreamTrack', 'HTMLVideoElement', 'WebSocket'] as const;

interface Sample {
  readonly sessions: number;
  readonly pssMb: number;
  readonly privateMb: number;
  readonly sharedMb: number;
  readonly heapMb: number;
  readonly nodes: number;
  readonly live: Record<string, number>;
}

interface Subject {
  readonly name: string;
  readonly browser: Browser;
  readonly page: Page;
}

async function appSession(viewer: Screen, camera: Screen, code: string): Promise<void> {
  const { page, t } = viewer;
  await openPairScreen(viewer);
  await pasteCode(viewer, code);
  await waitForLiveFrames(page, 1, LONG_MS);
  await page.waitForTimeout(LIVE_MS);
  await page.getByRole('button', { name: t.controlsCloseLabel }).click();
  await page.getByRole('button', { name: new RegExp(t.homeViewerTitle) }).waitFor({ timeout: LONG_MS });
  await pairingCard(camera).waitFor({ timeout: LONG_MS });
}

async function bareSession(receiver: Page, camera: Screen, url: string, token: string | null): Promise<void> {
  await bareConnect(receiver, url, token, LONG_MS);
  await receiver.waitForTimeout(LIVE_MS);
  await bareStop(receiver);
  await pairingCard(camera).waitFor({ timeout: LONG_MS });
}

declare global {
  interface Window {
    sessionObjects?: () => Record<string, number>;
  }
}

/**
 * Runs in a page before its sessions: every peer connection, received track, WebSocket and video it
 * makes from now on is held weakly, so `sessionObjects()` after a collection tells how many are still
 * reachable (peer connections also as how many are not closed).
 */
function installObjectCounter(): void {
  const held: Record<string, WeakRef<object>[]> = {
    RTCPeerConnection: [],
    MediaStreamTrack: [],
    HTMLVideoElement: [],
    WebSocket: [],
  };
  const hold = (kind: string, value: object) => held[kind]!.push(new WeakRef(value));
  window.RTCPeerConnection = class extends window.RTCPeerConnection {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      hold('RTCPeerConnection', this);
      this.addEventListener('track', (e) => hold('MediaStreamTrack', e.track));
    }
  };
  window.WebSocket = class extends window.WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      hold('WebSocket', this);
    }
  };
  const seen = new WeakSet<Node>();
  const look = (node: Node) => {
    if (!(node instanceof Element)) return;
    for (const video of node.matches('video') ? [node] : node.querySelectorAll('video')) {
      if (seen.has(video)) continue;
      seen.add(video);
      hold('HTMLVideoElement', video);
    }
  };
  look(document.body);
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(look))).observe(
    document.body,
    { childList: true, subtree: true },
  );
  window.sessionObjects = () => {
    const counts: Record<string, number> = {};
    for (const [kind, refs] of Object.entries(held)) {
      const alive = refs.filter((ref) => ref.deref() !== undefined);
      held[kind] = alive;
      counts[kind] = alive.length;
    }
    counts.open = held.RTCPeerConnection!.filter(
      (ref) => (ref.deref() as RTCPeerConnection | undefined)?.connectionState !== 'closed',
    ).length;
    return counts;
  };
}

async function countObjects(page: Page): Promise<void> {
  // tsx keeps function names through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(installObjectCounter);
}

async function sample(subject: Subject, done: number): Promise<Sample> {
  const cdp = await subject.page.context().newCDPSession(subject.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    // Weak references clear once the task that collected has ended.
    await subject.page.waitForTimeout(300);
    const live = await subject.page.evaluate(() => window.sessionObjects!());
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const memory = await rendererMemory(subject.browser);
    return {
      sessions: done,
      ...memory,
      heapMb: metric('JSHeapUsedSize') / 2 ** 20,
      nodes: metric('Nodes'),
      live,
    };
  } finally {
    await cdp.detach();
  }
}

function row(s: Sample): string {
  const live = KINDS.map((k) => s.live[k]).join('/');
  return `${s.pssMb.toFixed(0)} / ${s.privateMb.toFixed(0)} / ${s.sharedMb.toFixed(0)} / ${s.heapMb.toFixed(1)} / ${s.nodes} / ${live}`;
}

function report(subjects: Subject[], samples: Sample[][], sessionMs: number[]): void {
  const perSession = (ms: number) => (ms / sessions).toFixed(0);
  console.log(
    `${sessions} sessions each, alternating; app ${perSession(sessionMs[0]!)} ms, bare ${perSession(sessionMs[1]!)} ms per session`,
  );
  console.log(
    'after GC: PSS / private / memfd MB / JS heap MB / DOM nodes / reachable peer connections/not closed/tracks/videos/sockets',
  );
  for (const [i, subject] of subjects.entries()) {
    console.log(`${subject.name}:`);
    for (const s of samples[i]!) console.log(`  ${String(s.sessions).padStart(5)}  ${row(s)}`);
  }
  console.log('slope from the first block on, MB per session (PSS, private, memfd, JS heap):');
  for (const [i, subject] of subjects.entries()) {
    const points = samples[i]!.slice(1);
    const of = (value: (s: Sample) => number) =>
      slope(points.map((s) => [s.sessions, value(s)] as const))
        .toFixed(3)
        .padStart(7);
    console.log(
      `  ${subject.name.padEnd(14)} ${of((s) => s.pssMb)} ${of((s) => s.privateMb)} ${of((s) => s.sharedMb)} ${of((s) => s.heapMb)}`,
    );
  }
  console.log('aim: the app viewer no steeper than the bare receiver');
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const rig = await startTwoDevices({ camera: { viewport: phone }, viewer: { viewport: phone } });
  let twin: Browser | null = null;
  try {
    const camera = screenOf(rig.camera);
    const viewer = screenOf(rig.viewer);
    await watchScreen(viewer.page);
    await openCameraScreen(camera);
    const code = await copyPairingCode(camera);
    twin = await launchChromium({ exec: rig.viewer.exec, args: BARE_RECEIVER_ARGS });
    const receiver = await openBareReceiverFor(twin, code, rig.camera.address);
    const payload = PairingPayload.tryParseQr(code)!;
    const url = payload.wsUris.find((uri) => uri.hostname === rig.camera.address)!.href;
    const subjects: Subject[] = [
      { name: 'app viewer', browser: rig.viewer.browser, page: viewer.page },
      { name: 'bare receiver', browser: twin, page: receiver },
      { name: 'camera', browser: rig.camera.browser, page: camera.page },
    ];
    await Promise.all(subjects.map((s) => countObjects(s.page)));
    const samples = await Promise.all(subjects.map(async (s) => [await sample(s, 0)]));
    console.error(`0 sessions: ${samples.map((s) => row(s[0]!)).join(' | ')}`);
    const sessionMs = [0, 0];
    for (let done = 1; done <= sessions; done++) {
      let at = performance.now();
      await appSession(viewer, camera, code);
      sessionMs[0]! += performance.now() - at;
      at = performance.now();
      await bareSession(receiver, camera, url, payload.token ?? null);
      sessionMs[1]! += performance.now() - at;
      if (done % block !== 0 && done !== sessions) continue;
      for (const [i, s] of subjects.entries()) samples[i]!.push(await sample(s, done));
      console.error(`${done} sessions: ${samples.map((s) => row(s.at(-1)!)).join(' | ')}`);
    }
    report(subjects, samples, sessionMs);
  } finally {
    await twin?.close();
    await rig.dispose();
  }
}

await main();
