import type { Stream } from '../core/utils/stream';

/**
 * What a page that cannot ping asks the camera's port to learn it is there: answered 204 with nothing,
 * on a path that is never a photo's nor the socket's.
 */
export const KEEP_ALIVE_PATH = '/alive';

/** One WebSocket message: a text frame as text, a binary frame as bytes. */
export type WebSocketFrame = string | Uint8Array;

/** An open WebSocket, from either end, as the platform gives it. */
export interface WebSocketChannel {
  /**
   * Incoming frames in order; buffered until listened to, which may happen once. Transport errors
   * arrive as stream errors; the stream ends when the socket has closed. A frame beyond
   * `MAX_TEXT_FRAME_BYTES` (text) or `MAX_FRAME_BYTES` (any) is not delivered: it arrives as an error
   * and the socket closes with 1009.
   */
  readonly frames: Stream<WebSocketFrame>;
  /** True until the closing handshake starts from either side. */
  readonly isOpen: boolean;
  /** The close code once closed (the one sent when this end gave up on the peer), else null. */
  readonly closeCode: number | null;
  /** Sends one frame while open; on a closing or closed socket the frame is dropped without error. */
  send(frame: WebSocketFrame): void;
  /** Starts the closing handshake (without a status code unless given); completes once closed. */
  close(code?: number): Promise<void>;
  /**
   * Keep-alive: a ping `intervalMs` after this call and again `intervalMs` after each pong; when no pong
   * comes within `intervalMs` of a ping the close frame goes out with code 1001 and the socket ends at
   * once, without waiting for the answer of a peer presumed gone.
   */
  keepAlive(intervalMs: number): void;
  /**
   * Lifts the bounds on a stranger: a socket accepted by a server starts with them (text frames to
   * `STRANGER_TEXT_FRAME_BYTES`, at most `STRANGER_FRAMES` of them, no binary frame; anything else
   * closes it with 1008) until the app has admitted its peer. A socket this end opened has none.
   */
  admit(): void;
}

export interface WebSocketConnectOptions {
  /** Hard bound on TCP connect plus opening handshake; the attempt is torn down when it passes. */
  readonly timeoutMs: number;
  /** A frame sent by whoever holds the socket the moment it opens: see `OpeningFrame`. */
  readonly opening?: OpeningFrame;
}

/**
 * The first frame of a connection tried on several addresses at once. The first of the attempts
 * sharing `race` to open sends it at once, where the socket is held (for the page, on its host: no
 * round trip through the page); one that opens after it is closed at once and its connect fails with
 * `OpeningRaceLost`, so the peer never hears the frame twice.
 */
export interface OpeningFrame {
  readonly frame: WebSocketFrame;
  readonly race: OpeningRace;
}

/**
 * Shared by the attempts of one connection: the first to claim it has won. Abandoned (the connection
 * is no longer wanted), none does: an attempt that opens later sends nothing and is closed.
 */
export class OpeningRace {
  private decided = false;
  private readonly abandonListeners: (() => void)[] = [];

  claim(): boolean {
    if (this.decided) return false;
    this.decided = true;
    return true;
  }

  abandon(): void {
    if (!this.claim()) return;
    for (const listener of this.abandonListeners.splice(0)) listener();
  }

  /** Runs when the race is abandoned before any attempt won it: for a race decided elsewhere. */
  onAbandon(listener: () => void): void {
    if (!this.decided) this.abandonListeners.push(listener);
  }
}

/** The connect of an attempt that opened after another of its race. */
export class OpeningRaceLost extends Error {
  override readonly name = 'OpeningRaceLost';
}

/** The opened socket sends the opening frame when its race lets it, or is closed at once. */
export async function withOpening<T extends WebSocketChannel>(
  open: Promise<T>,
  opening: OpeningFrame | undefined,
): Promise<T> {
  const socket = await open;
  if (!opening) return socket;
  if (!opening.race.claim()) {
    void socket.close();
    throw new OpeningRaceLost('another address of this connection opened first');
  }
  socket.send(opening.frame);
  return socket;
}

/** Opens WebSockets to other devices. */
export interface WebSocketClient {
  /**
   * Resolves once open (and its `opening` frame sent); rejects when refused, unreachable, rejected by
   * the server, out of time, or beaten by another attempt of its race.
   */
  connect(uri: string, options: WebSocketConnectOptions): Promise<WebSocketChannel>;
}

/** The close code for giving up on a peer that stopped answering. */
export const GOING_AWAY = 1001;

/** The close code for a stranger's frame beyond what it may send before it is admitted. */
export const POLICY_VIOLATION = 1008;

/** The close code for a frame beyond the bounds below. */
export const MESSAGE_TOO_BIG = 1009;

/** Largest incoming text frame: control messages are JSON objects of a few hundred bytes, an SDP a few KiB. */
export const MAX_TEXT_FRAME_BYTES = 1024 * 1024;

/**
 * Largest incoming frame of any kind, after reassembly and decompression: a binary photo frame carries
 * a preview JPEG of a few hundred KiB, a few MiB at most.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

/** Largest text frame from a peer not admitted yet: its introduction is a few hundred bytes. */
export const STRANGER_TEXT_FRAME_BYTES = 8 * 1024;

/** Frames a peer not admitted yet may send: its introduction, perhaps a goodbye. */
export const STRANGER_FRAMES = 16;
