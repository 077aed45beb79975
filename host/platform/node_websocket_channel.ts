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
  private readonly frameController = StreamController.single<WebSocketFrame>();
  private closedWith: number | null = null;
  private wentAway = false;
  private intervalMs = 0;
  private pingTimer: ReturnType<typeof setTimeout> | undefined;
  private pongTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly closed: Promise<void>;
  /** Frames a stranger may still send before it is admitted; null once admitted (or never a stranger). */
  private strangerFramesLeft: number | null;

  /** `stranger`: accepted from the network, bounded until `admit`. */
  constructor(
    private readonly socket: WebSocket,
    stranger = false,
  ) {
    this.strangerFramesLeft = stranger ? STRANGER_FRAMES : null;
    if (stranger) setPayloadBound(socket, STRANGER_TEXT_FRAME_BYTES);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => this.onPong());
    socket.on('error', (error) => this.frameController.addError(error));
    this.closed = new Promise((resolve) => {
      socket.on('close', (code) => {
        this.stopTimers();
        this.closedWith = this.wentAway ? GOING_AWAY : code;
        this.frameController.close();
        resolve();
      });
    });
  }

  get frames() {
    return this.frameController.stream;
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  get closeCode(): number | null {
    return this.closedWith;
  }

  send(frame: WebSocketFrame): void {
    if (!this.isOpen) return;
    this.socket.send(frame, { binary: typeof frame !== 'string' });
  }

  close(code?: number): Promise<void> {
    if (this.socket.readyState !== this.socket.CLOSED) this.socket.close(code);
    return this.closed;
  }

  /** Tears the socket down at once, without a closing handshake. */
  terminate(): Promise<void> {
    this.socket.terminate();
    return this.closed;
  }

  keepAlive(intervalMs: number): void {
    this.intervalMs = intervalMs;
    this.stopTimers();
    this.schedulePing();
  }

  /**
   * From now on a frame beyond what a stranger may send is refused as its header arrives (1009), which
   * ends the socket: for one whose frames nobody takes any more, so a peer that floods it costs nothing.
   */
  refuseLargeFrames(): void {
    setPayloadBound(this.socket, STRANGER_TEXT_FRAME_BYTES);
  }

  /** Stops reading the socket until `resume`: whoever forwards its frames cannot keep up. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  admit(): void {
    if (this.strangerFramesLeft === null) return;
    this.strangerFramesLeft = null;
    setPayloadBound(this.socket, MAX_FRAME_BYTES);
  }

  /** `ws` bounds every frame by its `maxPayload`; text frames, which are all decoded whole, by less. */
  private receive(data: RawData, isBinary: boolean): void {
    const length = Array.isArray(data)
      ? data.reduce((sum, part) => sum + part.byteLength, 0)
      : data.byteLength;
    if (this.strangerFramesLeft !== null) {
      // A refused stranger is closing: nothing more of its reaches the app.
      if (!this.isOpen) return;
      const refusal = strangerRefusal(length, isBinary, this.strangerFramesLeft--);
      if (refusal) {
        this.frameController.addError(new RangeError(refusal));
        this.socket.close(POLICY_VIOLATION);
        return;
      }
    }
    if (!isBinary && length > MAX_TEXT_FRAME_BYTES) {
      this.frameController.addError(
        new RangeError(`text frame of ${length} bytes, more than ${MAX_TEXT_FRAME_BYTES}`),
      );
      this.socket.close(MESSAGE_TOO_BIG);
      return;
    }
    this.frameController.add(toFrame(data, isBinary));
  }

  private schedulePing(): void {
    if (!this.isOpen || this.intervalMs <= 0) return;
    this.pingTimer = setTimeout(() => {
      if (!this.isOpen) return;
      this.socket.ping();
      this.pongTimer = setTimeout(() => this.goAway(), this.intervalMs);
    }, this.intervalMs);
  }

  private onPong(): void {
    if (this.pongTimer === undefined) return;
    clearTimeout(this.pongTimer);
    this.pongTimer = undefined;
    this.schedulePing();
  }

  /**
   * The peer missed its pong and is presumed gone: the close frame goes out for a peer that is merely
   * slow, but nobody waits for an answer that cannot come, so the socket ends now, not a close
   * time-out later.
   */
  private goAway(): void {
    this.pongTimer = undefined;
    this.wentAway = true;
    this.socket.close(GOING_AWAY);
    this.socket.terminate();
  }

  private stopTimers(): void {
    clearTimeout(this.pingTimer);
    clearTimeout(this.pongTimer);
    this.pingTimer = this.pongTimer = undefined;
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
  // `_receiver` and `_maxPayload` are the library's own names.
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

function toFrame(data: RawData, isBinary: boolean): WebSocketFrame {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  if (!isBinary) return buffer.toString('utf8');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
