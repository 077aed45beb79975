import type { RawData, WebSocket } from 'ws';
import { StreamController } from '../../src/core/utils/stream';
import {
  GOING_AWAY,
  MAX_FRAME_BYTES,
  MAX_TEXT_FRAME_BYTES,
  MESSAGE_TOO_BIG,
  POLICY_VIOLATION,
  STRANGER_FRAMES,
  STRANGER_TEXT_FRAME_BYTES,
  type WebSocketChannel,
  type WebSocketFrame,
} from '../../src/platform/websocket';

/**
 * How long a closing socket waits for the peer's close before it is torn down. `ws` waits 30 s by
 * default, which would keep a vanished peer's session alive long after keep-alive gave up on it.
 */
export const CLOSE_TIMEOUT_MS = 1000;

/** `ws` 8 reads `closeTimeout` although its type declarations do not list it yet. */
export interface CloseTimeoutOption {
  closeTimeout: number;
}

/** A `ws` socket as the platform's WebSocket: frames as a stream, keep-alive, sending only while open. */
export class NodeWebSocketChannel implements WebSocketChannel {
  private readonly _frames = StreamController.single<WebSocketFrame>();
  private _closeCode: number | null = null;
  private _wentAway = false;
  private _intervalMs = 0;
  private _pingTimer: ReturnType<typeof setTimeout> | undefined;
  private _pongTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _closed: Promise<void>;
  /** Frames a stranger may still send before it is admitted; null once admitted (or never a stranger). */
  private _strangerFramesLeft: number | null;

  /** `stranger`: accepted from the network, bounded until `admit`. */
  constructor(
    private readonly _socket: WebSocket,
    stranger = false,
  ) {
    this._strangerFramesLeft = stranger ? STRANGER_FRAMES : null;
    if (stranger) setPayloadBound(_socket, STRANGER_TEXT_FRAME_BYTES);
    _socket.on('message', (data, isBinary) => this._receive(data, isBinary));
    _socket.on('pong', () => this._onPong());
    _socket.on('error', (error) => this._frames.addError(error));
    this._closed = new Promise((resolve) => {
      _socket.on('close', (code) => {
        this._stopTimers();
        this._closeCode = this._wentAway ? GOING_AWAY : code;
        this._frames.close();
        resolve();
      });
    });
  }

  get frames() {
    return this._frames.stream;
  }

  get isOpen(): boolean {
    return this._socket.readyState === this._socket.OPEN;
  }

  get closeCode(): number | null {
    return this._closeCode;
  }

  send(frame: WebSocketFrame): void {
    if (!this.isOpen) return;
    this._socket.send(frame, { binary: typeof frame !== 'string' });
  }

  close(code?: number): Promise<void> {
    if (this._socket.readyState !== this._socket.CLOSED) this._socket.close(code);
    return this._closed;
  }

  /** Tears the socket down at once, without a closing handshake. */
  terminate(): Promise<void> {
    this._socket.terminate();
    return this._closed;
  }

  keepAlive(intervalMs: number): void {
    this._intervalMs = intervalMs;
    this._stopTimers();
    this._schedulePing();
  }

  admit(): void {
    if (this._strangerFramesLeft === null) return;
    this._strangerFramesLeft = null;
    setPayloadBound(this._socket, MAX_FRAME_BYTES);
  }

  /** `ws` bounds every frame by its `maxPayload`; text frames, which are all decoded whole, by less. */
  private _receive(data: RawData, isBinary: boolean): void {
    const length = Array.isArray(data)
      ? data.reduce((sum, part) => sum + part.byteLength, 0)
      : data.byteLength;
    if (this._strangerFramesLeft !== null) {
      // A refused stranger is closing: nothing more of its reaches the app.
      if (!this.isOpen) return;
      const refusal = strangerRefusal(length, isBinary, this._strangerFramesLeft--);
      if (refusal) {
        this._frames.addError(new RangeError(refusal));
        this._socket.close(POLICY_VIOLATION);
        return;
      }
    }
    if (!isBinary && length > MAX_TEXT_FRAME_BYTES) {
      this._frames.addError(
        new RangeError(`text frame of ${length} bytes, more than ${MAX_TEXT_FRAME_BYTES}`),
      );
      this._socket.close(MESSAGE_TOO_BIG);
      return;
    }
    this._frames.add(toFrame(data, isBinary));
  }

  private _schedulePing(): void {
    if (!this.isOpen || this._intervalMs <= 0) return;
    this._pingTimer = setTimeout(() => {
      if (!this.isOpen) return;
      this._socket.ping();
      this._pongTimer = setTimeout(() => this._goAway(), this._intervalMs);
    }, this._intervalMs);
  }

  private _onPong(): void {
    if (this._pongTimer === undefined) return;
    clearTimeout(this._pongTimer);
    this._pongTimer = undefined;
    this._schedulePing();
  }

  /**
   * The peer missed its pong and is presumed gone: the close frame goes out for a peer that is merely
   * slow, but nobody waits for an answer that cannot come, so the socket ends now, not a close
   * time-out later.
   */
  private _goAway(): void {
    this._pongTimer = undefined;
    this._wentAway = true;
    this._socket.close(GOING_AWAY);
    this._socket.terminate();
  }

  private _stopTimers(): void {
    clearTimeout(this._pingTimer);
    clearTimeout(this._pongTimer);
    this._pingTimer = this._pongTimer = undefined;
  }
}

/** Why a stranger's frame is refused, or null when it may pass. */
function strangerRefusal(length: number, isBinary: boolean, framesLeft: number): string | null {
  if (isBinary) return 'a binary frame before admission';
  if (length > STRANGER_TEXT_FRAME_BYTES)
    return `a text frame of ${length} bytes before admission, more than ${STRANGER_TEXT_FRAME_BYTES}`;
  if (framesLeft <= 0) return `more than ${STRANGER_FRAMES} frames before admission`;
  return null;
}

/**
 * Bounds the frames `ws` reassembles from now on, so a stranger's big frame is refused (1009) as its
 * header arrives, before its payload is buffered. `ws` keeps the bound on its receiver, which it does
 * not expose; where that is missing, the checks above still refuse the frame once it is in.
 */
function setPayloadBound(socket: WebSocket, bytes: number): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

function toFrame(data: RawData, isBinary: boolean): WebSocketFrame {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  if (!isBinary) return buffer.toString('utf8');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
