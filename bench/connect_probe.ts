import type { Page } from 'playwright-core';
import { median } from './figures';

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
      const onFrame: VideoFrameRequestCallback = (now) => {
        if (video.srcObject && isRemote(video)) w.__connect['first frame'] ??= performance.timeOrigin + now;
        else video.requestVideoFrameCallback(onFrame);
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
