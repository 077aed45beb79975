/**
 * The bridge's fallback where a WebSocket won't open: the same frames, down as an event stream (one
 * event per frame, its bytes in base64) and up as POSTs (frames one after another, each after its
 * length in 4 bytes, big-endian). Both ends share these names and this body format.
 */
export const STREAM_OPEN_PATH = '/bridge/open';
export const STREAM_EVENTS_PATH = '/bridge/events';
export const STREAM_FRAMES_PATH = '/bridge/frames';
/** The stream's key, which admits its POSTs: in a header, never in an address that may be logged. */
export const STREAM_KEY_HEADER = 'x-pairlens-key';
/** Each POST's number in its stream, from 0: the host applies them in that order only. */
export const STREAM_SEQ_HEADER = 'x-pairlens-seq';
/** The most one POST may carry; a single frame may fill it (a full-size photo). */
export const MAX_POST_BYTES = 64 * 1024 * 1024;

/** What the opening request answers. */
export interface StreamTicket {
  /** Opens the event stream once, within seconds: short-lived, so it may stand in the stream's address. */
  readonly stream: string;
  /** Admits the stream's POSTs for as long as it lives. */
  readonly key: string;
}

export function packFrames(frames: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(frames.reduce((sum, frame) => sum + 4 + frame.byteLength, 0));
  const view = new DataView(body.buffer);
  let at = 0;
  for (const frame of frames) {
    view.setUint32(at, frame.byteLength);
    body.set(frame, at + 4);
    at += 4 + frame.byteLength;
  }
  return body;
}

/** The frames of a POST body, or null when a length runs past its end. */
export function unpackFrames(body: Uint8Array): Uint8Array[] | null {
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const frames: Uint8Array[] = [];
  let at = 0;
  while (at < body.byteLength) {
    if (at + 4 > body.byteLength) return null;
    const length = view.getUint32(at);
    if (at + 4 + length > body.byteLength) return null;
    frames.push(body.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return frames;
}
