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
}

/** Opens WebSockets to other devices. */
export interface WebSocketClient {
  /** Resolves once open; rejects when refused, unreachable, rejected by the server or out of time. */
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
