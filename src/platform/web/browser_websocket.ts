import { StreamController } from '../../core/utils/stream';
import {
  GOING_AWAY,
  MAX_FRAME_BYTES,
  MAX_TEXT_FRAME_BYTES,
  MESSAGE_TOO_BIG,
  type WebSocketChannel,
  type WebSocketClient,
  type WebSocketConnectOptions,
  type WebSocketFrame,
} from '../websocket';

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
  constructor(private readonly _life: () => PageLife = browserLife) {}

  connect(uri: string, options: WebSocketConnectOptions): Promise<WebSocketChannel> {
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
        resolve(new BrowserWebSocketChannel(socket, uri, this._life()));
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
 * keep-alive here asks the camera's port over HTTP each interval, and gives up on the link when that
 * goes unanswered or the page comes back after a pause longer than the camera waits for a pong.
 */
class BrowserWebSocketChannel implements WebSocketChannel {
  private readonly _frames = StreamController.single<WebSocketFrame>();
  private _closeCode: number | null = null;
  private _closing = false;
  private _stopKeepAlive: (() => void) | null = null;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _uri: string,
    private readonly _life: PageLife,
  ) {
    _socket.onopen = null;
    _socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => this._receive(event.data);
    _socket.onerror = () => this._frames.addError(new Error('WebSocket error'));
    _socket.onclose = (event) => this._ended(event.code);
  }

  get frames() {
    return this._frames.stream;
  }

  get isOpen(): boolean {
    return !this._closing && this._socket.readyState === WebSocket.OPEN;
  }

  get closeCode(): number | null {
    return this._closeCode;
  }

  send(frame: WebSocketFrame): void {
    if (this.isOpen) this._socket.send(frame as string | ArrayBufferView<ArrayBuffer>);
  }

  close(code?: number): Promise<void> {
    if (this._frames.isClosed) return Promise.resolve();
    this._closing = true;
    const done = new Promise<void>((resolve) => this._socket.addEventListener('close', () => resolve()));
    // A page may only send 1000 or an application's own code; any other ends the socket plainly.
    if (code === 1000 || (code !== undefined && code >= 3000 && code <= 4999)) this._socket.close(code);
    else this._socket.close();
    return done;
  }

  /** This end opened the socket: its peer is no stranger. */
  admit(): void {}

  keepAlive(intervalMs: number): void {
    this._stopKeepAlive?.();
    const probeUri = this._uri.replace(/^ws/, 'http');
    let hiddenAt: number | null = null;
    const onVisibility = () => {
      if (this._life.document.visibilityState === 'hidden') hiddenAt = Date.now();
      else if (hiddenAt !== null && Date.now() - hiddenAt > 2 * intervalMs) this._giveUp();
      else hiddenAt = null;
    };
    const timer = setInterval(() => {
      if (this._life.document.visibilityState === 'hidden') return;
      this._life.probe(probeUri, intervalMs).catch(() => this._giveUp());
    }, intervalMs);
    this._life.document.addEventListener('visibilitychange', onVisibility);
    this._stopKeepAlive = () => {
      clearInterval(timer);
      this._life.document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  /** The camera is presumed gone: the stream ends now, without waiting for an answer. */
  private _giveUp(): void {
    if (this._frames.isClosed) return;
    this._closing = true;
    this._socket.close();
    this._ended(GOING_AWAY);
  }

  private _receive(data: string | ArrayBuffer): void {
    const tooBig =
      typeof data === 'string'
        ? data.length > MAX_TEXT_FRAME_BYTES / 3 &&
          new TextEncoder().encode(data).byteLength > MAX_TEXT_FRAME_BYTES
        : data.byteLength > MAX_FRAME_BYTES;
    if (tooBig) {
      this._frames.addError(new Error('frame too big'));
      this._socket.close();
      this._ended(MESSAGE_TOO_BIG);
      return;
    }
    this._frames.add(typeof data === 'string' ? data : new Uint8Array(data));
  }

  private _ended(code: number): void {
    if (this._frames.isClosed) return;
    this._stopKeepAlive?.();
    this._closing = true;
    this._closeCode = code;
    this._frames.close();
  }
}
