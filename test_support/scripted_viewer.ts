import { WebSocket } from 'ws';

// Captured at load: the waits below keep real time while a test fakes the timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realClearTimeout = globalThis.clearTimeout.bind(globalThis);

/** A decoded text message: "t" and the other keys. */
export type WireMessage = Record<string, unknown> & { t: string };

export interface HelloFields {
  v?: number;
  name?: string;
  platform?: string;
  token?: string;
  photoUrl?: boolean;
  photoKey?: boolean;
}

/** A viewer of a test: a plain WebSocket client speaking the protocol's JSON, recording what arrives. */
export class ScriptedViewer {
  /** Text messages decoded, in arrival order. */
  readonly messages: WireMessage[] = [];
  /** Binary frames, in arrival order. */
  readonly binaries: Buffer[] = [];
  closeCode: number | null = null;
  private readonly waiters = new Set<() => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) this.binaries.push(data as Buffer);
      else this.messages.push(JSON.parse(String(data)) as WireMessage);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /** `localAddress`: the address it connects from (another of 127.0.0.0/8 stands for another phone). */
  static connect(port: number, host = '127.0.0.1', localAddress?: string): Promise<ScriptedViewer> {
    const socket = new WebSocket(`ws://${host}:${port}/ws`, { localAddress });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ScriptedViewer(socket)));
      socket.once('error', reject);
    });
  }

  get closed(): boolean {
    return this.closeCode !== null;
  }

  /** The "t" of every text message so far. */
  get types(): string[] {
    return this.messages.map((m) => m.t);
  }

  ofType(t: string): WireMessage[] {
    return this.messages.filter((m) => m.t === t);
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(data: string | Uint8Array): void {
    this.socket.send(data);
  }

  hello(fields: HelloFields = {}): void {
    this.send({
      t: 'hello',
      v: fields.v ?? 2,
      name: fields.name ?? 'Viewer',
      platform: fields.platform ?? 'android',
      token: fields.token ?? null,
      ...(fields.photoUrl ? { photoUrl: true } : {}),
      ...(fields.photoKey ? { photoKey: true } : {}),
    });
  }

  /** Waits until `done` holds for this viewer; fails after `timeoutMs` with what arrived. */
  until(done: (viewer: ScriptedViewer) => boolean, timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!done(this)) return;
        finish();
        resolve();
      };
      const timer = realSetTimeout(() => {
        finish();
        reject(
          new Error(`viewer waited in vain; got ${JSON.stringify(this.types)}, closed ${this.closeCode}`),
        );
      }, timeoutMs);
      const finish = () => {
        realClearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Waits for the `count`-th message of type `t` and answers it. */
  async next(t: string, count = 1): Promise<WireMessage> {
    await this.until((v) => v.ofType(t).length >= count);
    return this.ofType(t)[count - 1]!;
  }

  waitClosed(): Promise<void> {
    return this.until((v) => v.closed);
  }

  close(): void {
    this.socket.terminate();
  }

  private wake(): void {
    for (const check of [...this.waiters]) check();
  }
}
