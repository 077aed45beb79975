import type { Page } from 'playwright-core';

/** One bridge frame as a page sent or received it, on the page's clock (wall milliseconds). */
export interface BridgeMark {
  readonly at: number;
  readonly dir: 'out' | 'in';
  /** The frame's kind: call, ok, err or ev. */
  readonly k: string;
  readonly id?: number;
  /** A call's method or an event's channel. */
  readonly name?: string;
  readonly bytes: number;
  /** What the socket still held to send when this frame was sent. */
  readonly queued?: number;
  /** A small event's text when it carries a camera message, as a JSON string. */
  readonly text?: string;
}

interface ProbeWindow {
  __bridge: BridgeMark[];
  __longTasks: { at: number; ms: number }[];
}

/**
 * Runs in a page as an init script (self-contained): every frame of the page's bridge socket in
 * `window.__bridge`, read from the head of its MessagePack map only (kind, id, method or channel), so
 * a photo's bytes are never decoded here; a small event keeps its text when it holds a camera
 * message. Long tasks go in `window.__longTasks`.
 */
export function bridgeProbe(): void {
  const w = window as unknown as ProbeWindow;
  w.__bridge = [];
  w.__longTasks = [];
  const now = () => performance.timeOrigin + performance.now();
  const head = (b: Uint8Array): Omit<BridgeMark, 'at' | 'dir' | 'bytes'> => {
    let p = 0;
    const str = (): string | undefined => {
      const t = b[p++]!;
      let n: number;
      if (t >= 0xa0 && t <= 0xbf) n = t - 0xa0;
      else if (t === 0xd9) n = b[p++]!;
      else if (t === 0xda) n = (b[p++]! << 8) | b[p++]!;
      else return undefined;
      const s = new TextDecoder().decode(b.subarray(p, p + n));
      p += n;
      return s;
    };
    const int = (): number | undefined => {
      const t = b[p++]!;
      if (t < 0x80) return t;
      const bytes = t === 0xcc ? 1 : t === 0xcd ? 2 : t === 0xce ? 4 : 0;
      if (!bytes) return undefined;
      let v = 0;
      for (let i = 0; i < bytes; i++) v = v * 256 + b[p++]!;
      return v;
    };
    const out: { k: string; id?: number; name?: string } = { k: '?' };
    const t = b[p++]!;
    const size = t >= 0x80 && t <= 0x8f ? t - 0x80 : t === 0xde ? (b[p++]! << 8) | b[p++]! : 0;
    for (let i = 0; i < size; i++) {
      const key = str();
      if (key === 'k') out.k = str() ?? '?';
      else if (key === 'id') out.id = int();
      else if (key === 'm' || key === 'c') out.name = str();
      else break;
    }
    return out;
  };
  const note = (dir: 'out' | 'in', data: unknown, queued?: number) => {
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return;
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const mark: BridgeMark = { at: now(), dir, bytes: bytes.byteLength, queued, ...head(bytes) };
    if (bytes.byteLength < 4096) {
      const text = new TextDecoder('latin1').decode(bytes).match(/\{"t":"[a-z]+".*\}/)?.[0];
      if (text) Object.assign(mark, { text });
    }
    w.__bridge.push(mark);
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (String(url).includes('/bridge'))
        this.addEventListener('message', (e: MessageEvent) => note('in', e.data));
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (this.url.includes('/bridge')) note('out', data, this.bufferedAmount);
      super.send(data);
    }
  } as typeof WebSocket;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The page's bridge frames and long tasks since the last call, then forgets them. */
export function takeBridgeMarks(page: Page): Promise<Pick<ProbeWindow, '__bridge' | '__longTasks'>> {
  return page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    const taken = { __bridge: w.__bridge, __longTasks: w.__longTasks };
    w.__bridge = [];
    w.__longTasks = [];
    return taken;
  });
}

/**
 * How far a clock reading `performance.timeOrigin + performance.now()` is ahead of `Date.now()`,
 * to a small fraction of a millisecond: the least of many differences (Date.now() only rounds down).
 * Converting both sides' readings to the system clock puts a page and this process on one clock.
 */
export function clockLead(): number {
  let least = Infinity;
  for (let i = 0; i < 2000; i++)
    least = Math.min(least, performance.timeOrigin + performance.now() - Date.now());
  return least;
}
