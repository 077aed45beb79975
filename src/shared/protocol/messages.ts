import {
  checkInt,
  optionalInt,
  optionalText,
  requireText,
  type JsonMap,
  type JsonObject,
} from './json_fields';
import type { RtcIceCandidate } from '../../platform/rtc_connection';
import { messageKind, ProtocolMessage, type MessageOf } from './protocol_message';

import { cameraOnlyKinds } from './camera_messages';
import { viewerOnlyKinds } from './viewer_messages';

export { ProtocolException } from './protocol_exception';
export { ProtocolMessage, protocolVersion, type MessageKind } from './protocol_message';
export * from './viewer_messages';
export * from './camera_messages';

// Messages that travel in both directions.

export class IceMessage extends ProtocolMessage {
  readonly candidate: string;
  readonly sdpMid: string | undefined;
  readonly sdpMLineIndex: number | undefined;

  constructor(init: { candidate: string; sdpMid?: string; sdpMLineIndex?: number }) {
    super();
    this.candidate = init.candidate;
    this.sdpMid = init.sdpMid;
    // An index of 0 is a real value, so only undefined skips the integer check; a truthiness test
    // would lose the first media line.
    this.sdpMLineIndex =
      init.sdpMLineIndex === undefined ? undefined : checkInt(init.sdpMLineIndex, 'sdpMLineIndex');
  }

  get type(): 'ice' {
    return 'ice';
  }

  toJson(): JsonMap {
    // Missing fields are written as explicit nulls, so the three keys stay present and in this
    // order.
    return {
      candidate: this.candidate,
      sdpMid: this.sdpMid ?? null,
      sdpMLineIndex: this.sdpMLineIndex ?? null,
    };
  }

  /** The message for a local candidate; the peer's null ("none") becomes an absent field. */
  static fromCandidate({ candidate, sdpMid, sdpMLineIndex }: RtcIceCandidate): IceMessage {
    // `??` turns only null into undefined; an empty `sdpMid` or an index of 0 passes through
    // unchanged.
    return new IceMessage({
      candidate,
      sdpMid: sdpMid ?? undefined,
      sdpMLineIndex: sdpMLineIndex ?? undefined,
    });
  }

  /** The candidate it carries, as the peer takes it. */
  toCandidate(): RtcIceCandidate {
    return {
      candidate: this.candidate,
      sdpMid: this.sdpMid ?? null,
      sdpMLineIndex: this.sdpMLineIndex ?? null,
    };
  }

  static fromJson(json: JsonObject): IceMessage {
    // Only `candidate` is required; the two optional fields may come back undefined, which the
    // constructor accepts.
    return new IceMessage({
      candidate: requireText(json, 'candidate'),
      sdpMid: optionalText(json, 'sdpMid'),
      sdpMLineIndex: optionalInt(json, 'sdpMLineIndex'),
    });
  }
}

export class ByeMessage extends ProtocolMessage {
  /**
   * The message carries no data, so one shared object serves; the private constructor keeps
   * outside code from making a second.
   */
  static readonly instance = new ByeMessage();

  private constructor() {
    super();
  }

  get type(): 'bye' {
    return 'bye';
  }

  toJson(): JsonMap {
    return {};
  }
}

/** The messages both sides send. */
const bothWaysKinds = [
  messageKind('ice', IceMessage.fromJson),
  messageKind('bye', () => ByeMessage.instance),
] as const;

/** What the viewer reads from the camera. */
export const cameraMessageKinds = [...cameraOnlyKinds, ...bothWaysKinds] as const;
/** What the camera reads from the viewer. */
export const viewerMessageKinds = [...viewerOnlyKinds, ...bothWaysKinds] as const;

/** Messages the camera sends; narrow with `message.type` or `instanceof`. */
export type CameraMessage = MessageOf<typeof cameraMessageKinds>;

/** Messages the viewer sends; narrow with `message.type` or `instanceof`. */
export type ViewerMessage = MessageOf<typeof viewerMessageKinds>;
