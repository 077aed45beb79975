import { StreamController } from '../../core/utils/stream';
import {
  GOING_AWAY,
  KEEP_ALIVE_PATH,
  MAX_FRAME_BYTES,
  MAX_TEXT_FRAME_BYTES,
  MESSAGE_TOO_BIG,
  type WebSocketChannel,
  type WebSocketClient,
  type WebSocketConnectOptions,
  type WebSocketFrame,
  withOpening,
} from '../websocket';
import { ProbeMisses } from './probe_misses';

/** The page's window as far as liveness goes: its visibility and timers. */
export interface PageLife {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /** Asks the server whether it is still there; resolves once anything answered in time. */
  probe(uri: string, timeoutMs: number): Promise<void>;
}

const browserLife = (): PageLife => ({
  document,
  probe: async (uri, timeoutMs) => {
    await fetch(uri, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
  },
});

/** WebSockets of the page's own browser. */
export class BrowserWebSocketClient implements WebSocketClient {
  constructor(private readonly life: () => PageLife = browserLife) {}

  connect(uri: string, options: WebSocketConnectOptions): Promise<WebSocketChannel> {
    return withOpening(this.open(uri, options), options.opening);
  }

  private open(uri: string, options: WebSocketConnectOptions): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(uri);
      } catch (error) {
        return reject(error instanceof Error ? error : new Error(String(error)));
      }
      socket.binaryType = 'arraybuffer';
      const timer = setTimeout(() => {
        socket.close();
        reject(new Error(`no connection to ${uri} within ${options.timeoutMs} ms`));
      }, options.timeoutMs);
      socket.onopen = () => {
        clearTimeout(timer);
        resolve(new BrowserWebSocketChannel(socket, uri, this.life()));
      };
      socket.onclose = (event) => {
        clearTimeout(timer);
        reject(new Error(`connection to ${uri} refused (${event.code})`));
      };
    });
  }
}

/**
 * An open browser WebSocket. The browser answers the camera's pings but sends none and cannot tell a
 * dead link from a quiet one, and a phone that sleeps or switches apps stops the page altogether. So
 * keep-alive here asks the camera's port over HTTP each interval (`KEEP_ALIVE_PATH`), and gives up on
 * the link when that
 * goes unanswered or the page comes back after a pause longer than the camera waits for a pong.
 */
class BrowserWebSocketChannel implements WebSocketChannel {
  private readonly frameController = StreamController.single<WebSocketFrame>();
  private closedWith: number | null = null;
  private closing = false;
  private stopKeepAlive: (() => void) | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly uri: string,
    private readonly life: PageLife,
  ) {
    socket.onopen = null;
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => this.receive(event.data);
    socket.onerror = () => this.frameController.addError(new Error('WebSocket error'));
    socket.onclose = (event) => this.ended(event.code);
  }

  get frames() {
    return this.frameController.stream;
  }

  get isOpen(): boolean {
    return !this.closing && this.socket.readyState === WebSocket.OPEN;
  }

  get closeCode(): number | null {
    return this.closedWith;
  }

  send(frame: WebSocketFrame): void {
    if (this.isOpen) this.socket.send(frame as string | ArrayBufferView<ArrayBuffer>);
  }

  close(code?: number): Promise<void> {
    if (this.frameController.isClosed) return Promise.resolve();
    this.closing = true;
    const done = new Promise<void>((resolve) => this.socket.addEventListener('close', () => resolve()));
    // A page may only send 1000 or an application's own code; any other ends the socket plainly.
    if (code === 1000 || (code !== undefined && code >= 3000 && code <= 4999)) this.socket.close(code);
    else this.socket.close();
    return done;
  }

  /** This end opened the socket: its peer is no stranger. */
  admit(): void {}

  keepAlive(intervalMs: number): void {
    this.stopKeepAlive?.();
    const probeUri = new URL(KEEP_ALIVE_PATH, this.uri.replace(/^ws/, 'http')).href;
    let hiddenAt: number | null = null;
    const misses = new ProbeMisses();
    const onVisibility = () => {
      if (this.life.document.visibilityState === 'hidden') hiddenAt = Date.now();
      else if (hiddenAt !== null && Date.now() - hiddenAt > 2 * intervalMs) this.giveUp();
      else hiddenAt = null;
    };
    const timer = setInterval(() => {
      if (this.life.document.visibilityState === 'hidden') return;
      this.life.probe(probeUri, intervalMs).then(
        () => misses.answered(),
        () => misses.missed() && this.giveUp(),
      );
    }, intervalMs);
    this.life.document.addEventListener('visibilitychange', onVisibility);
    this.stopKeepAlive = () => {
      clearInterval(timer);
      this.life.document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  /** The camera is presumed gone: the stream ends now, without waiting for an answer. */
  private giveUp(): void {
    if (this.frameController.isClosed) return;
    this.closing = true;
    this.socket.close();
    this.ended(GOING_AWAY);
  }

  private receive(data: string | ArrayBuffer): void {
    const tooBig =
      typeof data === 'string'
        ? data.length > MAX_TEXT_FRAME_BYTES / 3 &&
          new TextEncoder().encode(data).byteLength > MAX_TEXT_FRAME_BYTES
        : data.byteLength > MAX_FRAME_BYTES;
    if (tooBig) {
      this.frameController.addError(new Error('frame too big'));
      this.socket.close();
      this.ended(MESSAGE_TOO_BIG);
      return;
    }
    this.frameController.add(typeof data === 'string' ? data : new Uint8Array(data));
  }

  private ended(code: number): void {
    if (this.frameController.isClosed) return;
    this.stopKeepAlive?.();
    this.closing = true;
    this.closedWith = code;
    this.frameController.close();
  }
}
