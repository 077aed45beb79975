import type { Stream } from '../utils/stream';
import type { WebSocketChannel, WebSocketFrame } from '../../platform/websocket';

/** The keep-alive ping interval both sides use; a vanished phone is noticed within about twice this. */
export const KEEP_ALIVE_MS = 3000;

/** An incoming frame: text as text, binary as bytes. */
export type IncomingFrame = WebSocketFrame;

/** One open WebSocket between the two phones. */
export interface Connection {
  /** Incoming frames; ends when the connection closes, transport errors as stream errors; listen once. */
  readonly messages: Stream<IncomingFrame>;
  /** Sends text as a text frame and bytes as a binary frame; dropped unless the socket is open. */
  sendText(data: string | Uint8Array): void;
  /** Starts the closing handshake without a status code; completes when closed. */
  close(): Promise<void>;
  /** `relative` resolved against the camera's HTTP base (viewer side); null on the camera side. */
  downloadUri(relative: string): URL | null;
  /** The other phone's address, for log lines. */
  readonly peer: string;
  /** How it closed (`GOING_AWAY` when this end gave up on a silent peer); null while open. */
  readonly closeCode: number | null;
  /** Lifts the bounds on what a peer not admitted yet may send (camera side; nothing on the viewer's). */
  admit(): void;
}

/** Marks a connection's address as in session from its admission; answers the mark's release. */
export type SessionMark = () => () => void;

export class WsConnection implements Connection {
  private releaseSession: (() => void) | undefined;

  constructor(
    readonly socket: WebSocketChannel,
    readonly httpBase: URL | null,
    readonly peer: string,
    private readonly markSession?: SessionMark,
  ) {}

  get messages(): Stream<IncomingFrame> {
    const frames = this.socket.frames;
    if (!this.markSession) return frames;
    return {
      listen: (onData, handlers) =>
        frames.listen(onData, {
          ...handlers,
          onDone: () => {
            this.endSession();
            handlers?.onDone?.();
          },
        }),
    };
  }

  sendText(data: string | Uint8Array): void {
    if (this.socket.isOpen) this.socket.send(data);
  }

  close(): Promise<void> {
    this.endSession();
    return this.socket.close();
  }

  admit(): void {
    this.socket.admit();
    this.releaseSession ??= this.markSession?.();
  }

  private endSession(): void {
    this.releaseSession?.();
    this.releaseSession = () => {}; // a closed connection is never in session again
  }

  get closeCode(): number | null {
    return this.socket.closeCode;
  }

  downloadUri(relative: string): URL | null {
    return this.httpBase === null ? null : new URL(relative, this.httpBase);
  }
}
