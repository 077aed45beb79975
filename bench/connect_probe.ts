import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  openPairScreen,
  pasteCode,
  resetScreenLog,
  screenLog,
  waitForLiveFrames,
  type Screen,
} from '../e2e/support/journeys';
import { median } from './figures';

/** Gives the page MessagePack's reader, so that the probe tags the app's bridge frames. */
export async function readBridgeFrames(page: Page): Promise<void> {
  // The package's entry for Node sits beside its build for the browser.
  const script = path.join(path.dirname(createRequire(import.meta.url).resolve('msgpackr')), 'index.min.js');
  await page.evaluate(readFileSync(script, 'utf8'));
}

type Marks = Record<string, number>;

/**
 * Runs in a page (as an init script or evaluated later: both classes are looked up when used): puts
 * the steps of the page's next connection on its clock in `window.__connect` — the WebSocket's
 * opening and its messages by tag, the peer connection's descriptions and states, and the first
 * frame of a received video.
 */
export function connectProbe(): void {
  const w = window as unknown as { __connect: Marks };
  w.__connect = {};
  const mark = (name: string) => void (w.__connect[name] ??= performance.timeOrigin + performance.now());
  const tagOf = (data: unknown) => {
    if (typeof data !== 'string') return 'binary';
    try {
      return String((JSON.parse(data) as { t?: unknown }).t ?? '?');
    } catch {
      return '?';
    }
  };
  // The app's page reaches the camera through its host: its bridge frames say what crosses, once
  // MessagePack is there to read them (`readBridgeFrames`).
  const unpack = (window as unknown as { msgpackr?: { unpack(b: Uint8Array): unknown } }).msgpackr?.unpack;
  const callsOut = new Map<number, string>();
  const textOf = (frame: unknown) => {
    const text = (frame as { text?: Uint8Array } | null)?.text;
    return text instanceof Uint8Array ? tagOf(new TextDecoder().decode(text)) : 'binary';
  };
  const bridgeTag = (out: boolean, data: unknown): string | null => {
    if (!unpack || !(data instanceof ArrayBuffer || ArrayBuffer.isView(data))) return null;
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    let f: { k: string; id: number; m: string; a: unknown[]; c: string; d: unknown };
    try {
      f = unpack(bytes) as typeof f;
    } catch {
      return null;
    }
    const side = out ? 'bridge out' : 'bridge in';
    if (f.k === 'call') {
      callsOut.set(f.id, f.m);
      return f.m === 'ws.send' ? `${side} ws.send ${textOf(f.a[1])}` : `${side} ${f.m}`;
    }
    if (f.k === 'ev')
      return f.c === 'ws.frame'
        ? `${side} ws.frame ${textOf((f.d as { data: unknown }).data)}`
        : `${side} ${f.c}`;
    const m = callsOut.get(f.id);
    return m === undefined ? null : `${side} ${f.k} ${m}`;
  };
  // Once per page: the bridge opened before any probe, so it is found at its next send and its handler
  // wrapped, so that a frame is marked before the page acts on it; the latest click's handling and the
  // form it submits.
  const once = window as unknown as { __bridgeProbed?: boolean };
  if (!once.__bridgeProbed) {
    once.__bridgeProbed = true;
    const wrapped = new WeakSet<WebSocket>();
    const bridgeSend = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (this.url.endsWith('/bridge')) {
        const tag = bridgeTag(true, data as ArrayBufferView);
        if (tag) mark(tag);
        const handler = this.onmessage;
        if (!wrapped.has(this) && handler) {
          wrapped.add(this);
          this.onmessage = function (this: WebSocket, e: MessageEvent) {
            const tagIn = bridgeTag(false, e.data);
            if (tagIn) mark(tagIn);
            handler.call(this, e);
          };
        }
      }
      bridgeSend.call(this, data);
    };
    // When a received stream is given to a video element (its 'loadstart' comes a task later).
    const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      ...source,
      set(this: HTMLMediaElement, stream: MediaStream | null) {
        if (stream && stream.getVideoTracks()[0]?.getSettings().groupId === undefined) mark('video bound');
        source.set!.call(this, stream);
      },
    });
    const latest = (name: string) => void (w.__connect[name] = performance.timeOrigin + performance.now());
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'])
      document.addEventListener(
        type,
        (e) => {
          latest(`${type} handled`);
          w.__connect[`${type} stamp`] = performance.timeOrigin + e.timeStamp;
        },
        true,
      );
    document.addEventListener('submit', () => mark('submit'), true);
  }
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (String(url).includes('/ws')) {
        mark('ws created');
        this.addEventListener('open', () => mark('ws open'));
        this.addEventListener('message', (e) => mark(`in ${tagOf(e.data)}`));
      }
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (this.url.includes('/ws')) mark(`out ${tagOf(data)}`);
      super.send(data);
    }
  } as typeof WebSocket;
  const NativePeer = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeer {
    constructor(config?: RTCConfiguration) {
      mark('pc created');
      super(config);
      this.addEventListener('track', () => mark('track'));
      this.addEventListener('icecandidate', (e) => mark(e.candidate ? 'first local candidate' : 'gathered'));
      this.addEventListener('iceconnectionstatechange', () => mark(`ice ${this.iceConnectionState}`));
      this.addEventListener('connectionstatechange', () => mark(`pc ${this.connectionState}`));
    }
    override async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
      mark(`remote ${d.type} set`);
      await super.setRemoteDescription(d);
      mark(`remote ${d.type} done`);
    }
    override async setLocalDescription(d?: RTCLocalSessionDescriptionInit): Promise<void> {
      await super.setLocalDescription(d);
      mark(`local ${this.localDescription?.type ?? '?'} done`);
    }
  } as typeof RTCPeerConnection;
  // A received track belongs to no device group; a scanner's or a camera's own does.
  const isRemote = (video: HTMLVideoElement) =>
    (video.srcObject as MediaStream | null)?.getVideoTracks()[0]?.getSettings().groupId === undefined;
  const probed = new WeakSet<HTMLVideoElement>();
  // A page loading afresh draws its screen into an empty root; a running one has it already.
  const screenPending = !document.getElementById('root')?.firstChild;
  new MutationObserver(() => {
    if (screenPending && document.getElementById('root')?.firstChild) mark('screen in DOM');
    for (const video of document.querySelectorAll('video')) {
      if (probed.has(video)) continue;
      probed.add(video);
      for (const type of ['loadstart', 'loadedmetadata', 'playing'])
        video.addEventListener(type, () => isRemote(video) && mark(`video ${type}`));
      const onFrame: VideoFrameRequestCallback = (now, meta) => {
        if (video.srcObject && isRemote(video)) {
          w.__connect['first frame'] ??= performance.timeOrigin + now;
          // When the compositor showed it: a busy page runs the callback later.
          w.__connect['first frame presented'] ??= performance.timeOrigin + meta.presentationTime;
          // When its last packet came in: the frame's arrival, whatever the page was doing then.
          if (meta.receiveTime !== undefined)
            w.__connect['first frame received'] ??= performance.timeOrigin + meta.receiveTime;
        } else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
  }).observe(document, { childList: true, subtree: true });
}

/** In the page: the wall time of the first received frame it presented, once it has. */
export function probedFirstFrame(): number | undefined {
  return (window as unknown as { __connect?: Marks }).__connect?.['first frame'];
}

/** In the page: the probe's steps, the page's load milestones and its own marks, as wall times. */
export function probedSteps(): Marks {
  const at = (t: number | undefined) => (t ? performance.timeOrigin + t : undefined);
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const steps: Record<string, number | undefined> = {
    ...(window as unknown as { __connect: Marks }).__connect,
    'html received': at(nav?.responseEnd),
    'dom interactive': at(nav?.domInteractive),
    'first paint': at(performance.getEntriesByName('first-paint')[0]?.startTime),
  };
  for (const file of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const name = file.name
      .split('/')
      .pop()!
      .replace(/-[\w-]{8}\.js$/, '.js');
    steps[`${name} received`] = at(file.responseEnd);
  }
  for (const mark of performance.getEntriesByType('mark')) steps[`mark ${mark.name}`] = at(mark.startTime);
  return Object.fromEntries(Object.entries(steps).filter((e): e is [string, number] => e[1] !== undefined));
}

/** The probe's steps in ms from `start`; a receiving page's once it has shown its first frame. */
export async function connectSteps(
  page: Page,
  start: number,
  received = true,
): Promise<Record<string, number>> {
  if (received) await page.waitForFunction(probedFirstFrame, null, { timeout: 30_000 });
  const marks = await page.evaluate(probedSteps);
  return Object.fromEntries(
    Object.entries(marks)
      .filter(([, at]) => at >= start)
      .map(([name, at]) => [name, at - start]),
  );
}

/** Each step's median over the rounds, in order of time. */
export function stepMedians(steps: Record<string, number>[]): [string, number][] {
  const names = [...new Set(steps.flatMap((s) => Object.keys(s)))];
  return names
    .map((name): [string, number] => [name, median(steps.flatMap((s) => (name in s ? [s[name]!] : [])))])
    .sort((a, b) => a[1] - b[1]);
}

/** One app round up to the first live frame: code pasted on the viewer, each side's steps from the paste. */
export async function appConnectRound(
  camera: Screen,
  viewer: Screen,
  code: string,
  timeoutMs: number,
): Promise<{ firstFrame: number; steps: Record<string, number>; cameraSteps: Record<string, number> }> {
  await openPairScreen(viewer);
  await resetScreenLog(viewer.page);
  await viewer.page.evaluate(connectProbe);
  await camera.page.evaluate(connectProbe);
  await pasteCode(viewer, code);
  const frames = await waitForLiveFrames(viewer.page, 1, timeoutMs);
  const start = (await screenLog(viewer.page)).lastInputAt!;
  return {
    firstFrame: frames.firstAt! - start,
    steps: await connectSteps(viewer.page, start),
    cameraSteps: await connectSteps(camera.page, start, false),
  };
}
