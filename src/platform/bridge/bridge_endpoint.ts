import { Packr } from 'msgpackr';

/**
 * One end of the page–host bridge. Both ends speak the same frames over one binary WebSocket:
 * calls (answered by ok or err), and events on named channels. Byte arrays travel as MessagePack
 * binary, never as base64.
 */
export type BridgeFrame =
  | { k: 'call'; id: number; m: string; a: unknown[] }
  | { k: 'ok'; id: number; v: unknown }
  | { k: 'err'; id: number; n: string; e: string; c?: string }
  | { k: 'ev'; c: string; d: unknown };

// Plain maps, no record extension: both ends decode every frame on its own.
const packr = new Packr({ useRecords: false, moreTypes: false });

export function encodeFrame(frame: BridgeFrame): Uint8Array {
  return packr.pack(frame);
}

export function decodeFrame(bytes: Uint8Array): BridgeFrame {
  return packr.unpack(bytes) as BridgeFrame;
}

/** An error raised on the other end of the bridge, carried back with its name, text and code. */
export class BridgeError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = name;
  }
}

export class BridgeEndpoint {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly handlers = new Map<string, (...args: unknown[]) => unknown>();
  private readonly channels = new Map<string, Set<(data: unknown) => void>>();
  private readonly closeListeners = new Set<() => void>();
  private ended = false;

  constructor(private readonly send: (bytes: Uint8Array) => void) {}

  get closed(): boolean {
    return this.ended;
  }

  /** Answers calls of `method` from the other end. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handle(method: string, handler: (...args: any[]) => unknown): void {
    this.handlers.set(method, handler);
  }

  call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    if (this.ended) return Promise.reject(new BridgeError('BridgeClosed', `bridge closed (${method})`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.send(encodeFrame({ k: 'call', id, m: method, a: args }));
    });
  }

  emit(channel: string, data: unknown): void {
    if (this.ended) return;
    this.send(encodeFrame({ k: 'ev', c: channel, d: data }));
  }

  /** Listens to events of one channel; returns the function that stops listening. */
  on(channel: string, listener: (data: unknown) => void): () => void {
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    const listeners = set;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.channels.delete(channel);
    };
  }

  /**
   * Runs once when the bridge closes (at once when it already has): what the other end held for this
   * one is gone with it. Returns the function that stops listening.
   */
  onClose(listener: () => void): () => void {
    if (this.ended) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Feeds one frame received from the other end. */
  receive(bytes: Uint8Array): void {
    let frame: BridgeFrame;
    try {
      frame = decodeFrame(bytes);
    } catch {
      return;
    }
    switch (frame.k) {
      case 'call':
        void this.answer(frame.id, frame.m, frame.a ?? []);
        break;
      case 'ok':
        this.settle(frame.id)?.resolve(frame.v);
        break;
      case 'err':
        this.settle(frame.id)?.reject(new BridgeError(frame.n, frame.e, frame.c));
        break;
      case 'ev':
        for (const listener of [...(this.channels.get(frame.c) ?? [])]) listener(frame.d);
        break;
    }
  }

  /** Fails every pending call; nothing more is sent. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    for (const [, pending] of this.pending) pending.reject(new BridgeError('BridgeClosed', 'bridge closed'));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }

  private settle(id: number) {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    return pending;
  }

  private async answer(id: number, method: string, args: unknown[]): Promise<void> {
    const handler = this.handlers.get(method);
    try {
      if (!handler) throw new BridgeError('NoSuchMethod', `no bridge method ${method}`);
      const value = await handler(...args);
      if (!this.ended) this.send(encodeFrame({ k: 'ok', id, v: value }));
    } catch (error) {
      if (this.ended) return;
      const e = error instanceof Error ? error : new Error(String(error));
      const code = (e as { code?: unknown }).code;
      this.send(
        encodeFrame({
          k: 'err',
          id,
          n: e.name,
          e: e.message,
          c: typeof code === 'string' ? code : undefined,
        }),
      );
    }
  }
}
