import { MAX_FRAME_BYTES, type WebSocketFrame } from '../websocket';

/**
 * Flow control of the frames the host forwards from one socket to the page. The host counts what it
 * forwarded and the page has not acknowledged yet; past either bound it stops reading the socket until
 * the page catches up, so a peer that sends faster than the page takes its frames in costs the host
 * and the page a bounded amount, whatever it sends.
 */
export const FORWARD_BUDGET_BYTES = MAX_FRAME_BYTES;
export const FORWARD_BUDGET_FRAMES = 1024;

/**
 * The page acknowledges frames in batches once it has handed this many frames or bytes to the app.
 * Both lie well below the host's bounds, so a socket the host has paused always gets its
 * acknowledgement: what is left unacknowledged is never enough to keep it paused.
 */
export const ACK_FRAMES = 64;
export const ACK_BYTES = 1024 * 1024;

/**
 * A frame as it crosses the bridge: binary as its bytes, text as its UTF-8 bytes in `text`. A text
 * never travels as a MessagePack string, whose decoder drops a leading U+FEFF and turns a lone
 * surrogate into three U+FFFD: it arrives exactly as the peer sent it.
 */
export type BridgedFrame = Uint8Array | { readonly text: Uint8Array };

// The page's WebSocket sends a lone surrogate as U+FFFD: `TextEncoder` does the same.
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export function toBridged(frame: WebSocketFrame): BridgedFrame {
  return typeof frame === 'string' ? { text: encoder.encode(frame) } : frame;
}

/** The frame back from its bridge form; anything else is refused. */
export function fromBridged(data: unknown): WebSocketFrame {
  if (data instanceof Uint8Array) return data;
  const text = (data as { text?: unknown } | null)?.text;
  if (text instanceof Uint8Array) return decoder.decode(text);
  throw new TypeError('not a bridged WebSocket frame');
}

/** What a bridged frame counts against the budget: its bytes on the bridge. */
export function bridgedBytes(frame: BridgedFrame): number {
  return frame instanceof Uint8Array ? frame.byteLength : frame.text.byteLength;
}

/** The page's side: counts the frames handed to the app and acknowledges them in batches. */
export class FrameCredit {
  private frames = 0;
  private bytes = 0;

  constructor(private readonly acknowledge: (frames: number) => void) {}

  handed(bytes: number): void {
    this.frames++;
    this.bytes += bytes;
    if (this.frames < ACK_FRAMES && this.bytes < ACK_BYTES) return;
    const frames = this.frames;
    this.frames = this.bytes = 0;
    this.acknowledge(frames);
  }
}
