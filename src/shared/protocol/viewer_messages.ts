import { BeautyLevel, beautyLevelFromName } from '../remote/camera_status';
import {
  checkInt,
  checkReal,
  optionalBool,
  optionalText,
  requireBool,
  requireInt,
  requireReal,
  requireText,
  type JsonMap,
  type JsonObject,
} from './json_fields';
import { messageKind, ProtocolMessage, protocolVersion } from './protocol_message';

// Messages the viewer sends to the camera.

export interface HelloInit {
  v?: number;
  name: string;
  platform: string;
  token?: string;
  photoUrl?: boolean;
  photoKey?: boolean;
}

/** `photoUrl` and `photoKey` are later additions, written only when true; a camera may not know them. */
export class HelloMessage extends ProtocolMessage {
  readonly v: number;
  readonly name: string;
  readonly platform: string;
  readonly token: string | undefined;
  readonly photoUrl: boolean;
  /** Asks the welcome for the camera's key of the photos this viewer keeps. */
  readonly photoKey: boolean;

  constructor(init: HelloInit) {
    super();
    this.v = checkInt(init.v ?? protocolVersion, 'v');
    this.name = init.name;
    this.platform = init.platform;
    this.token = init.token;
    this.photoUrl = init.photoUrl ?? false;
    this.photoKey = init.photoKey ?? false;
  }

  get type(): 'hello' {
    return 'hello';
  }

  toJson(): JsonMap {
    const json: JsonMap = { v: this.v, name: this.name, platform: this.platform, token: this.token ?? null };
    if (this.photoUrl) json.photoUrl = true;
    if (this.photoKey) json.photoKey = true;
    return json;
  }

  static fromJson(json: JsonObject): HelloMessage {
    return new HelloMessage({
      v: requireInt(json, 'v'),
      name: requireText(json, 'name'),
      platform: requireText(json, 'platform'),
      token: optionalText(json, 'token'),
      photoUrl: optionalBool(json, 'photoUrl'),
      photoKey: optionalBool(json, 'photoKey'),
    });
  }
}

export class AnswerMessage extends ProtocolMessage {
  readonly sdp: string;

  constructor(init: { sdp: string }) {
    super();
    this.sdp = init.sdp;
  }

  get type(): 'answer' {
    return 'answer';
  }

  toJson(): JsonMap {
    return { sdp: this.sdp };
  }

  static fromJson(json: JsonObject): AnswerMessage {
    return new AnswerMessage({ sdp: requireText(json, 'sdp') });
  }
}

export class CaptureMessage extends ProtocolMessage {
  readonly id: string;
  readonly delay: number;

  constructor(init: { id: string; delay: number }) {
    super();
    this.id = init.id;
    // Must be an integer, and `realKeys` is not overridden here, so it is written without a
    // fraction.
    this.delay = checkInt(init.delay, 'delay');
  }

  get type(): 'capture' {
    return 'capture';
  }

  toJson(): JsonMap {
    return { id: this.id, delay: this.delay };
  }

  static fromJson(json: JsonObject): CaptureMessage {
    return new CaptureMessage({ id: requireText(json, 'id'), delay: requireInt(json, 'delay') });
  }
}

export class CancelCaptureMessage extends ProtocolMessage {
  readonly id: string;

  constructor(init: { id: string }) {
    super();
    this.id = init.id;
  }

  get type(): 'cancel' {
    // The tag on the wire is shorter than the class name; changing it would break the exchange
    // with peers that know "cancel".
    return 'cancel';
  }

  toJson(): JsonMap {
    return { id: this.id };
  }

  static fromJson(json: JsonObject): CancelCaptureMessage {
    return new CancelCaptureMessage({ id: requireText(json, 'id') });
  }
}

export class SwitchCameraMessage extends ProtocolMessage {
  /**
   * With the constructor private, this is the one instance, so the message may be compared by
   * reference.
   */
  static readonly instance = new SwitchCameraMessage();

  private constructor() {
    super();
  }

  get type(): 'switchCamera' {
    return 'switchCamera';
  }

  toJson(): JsonMap {
    return {};
  }
}

export class TorchMessage extends ProtocolMessage {
  readonly on: boolean;

  constructor(init: { on: boolean }) {
    super();
    this.on = init.on;
  }

  get type(): 'torch' {
    return 'torch';
  }

  toJson(): JsonMap {
    return { on: this.on };
  }

  static fromJson(json: JsonObject): TorchMessage {
    // The wanted state is sent, not a toggle, so receiving the same message twice asks for the
    // same result. `on` is required and has no default.
    return new TorchMessage({ on: requireBool(json, 'on') });
  }
}

export class BeautyMessage extends ProtocolMessage {
  readonly level: BeautyLevel;

  constructor(init: { level: BeautyLevel }) {
    super();
    this.level = init.level;
  }

  get type(): 'beauty' {
    return 'beauty';
  }

  toJson(): JsonMap {
    // The enum value itself is written, and `fromJson` looks it up again by name, so renaming a
    // value changes the wire format.
    return { level: this.level };
  }

  /** An unrecognised level name reads as `off`. */
  static fromJson(json: JsonObject): BeautyMessage {
    // Only the name is forgiving; a missing `level`, or one that is not text, is still left to
    // `requireText` to refuse.
    return new BeautyMessage({ level: beautyLevelFromName(requireText(json, 'level')) });
  }
}

export class PortraitMessage extends ProtocolMessage {
  readonly on: boolean;

  constructor(init: { on: boolean }) {
    super();
    this.on = init.on;
  }

  get type(): 'portrait' {
    return 'portrait';
  }

  toJson(): JsonMap {
    return { on: this.on };
  }

  static fromJson(json: JsonObject): PortraitMessage {
    return new PortraitMessage({ on: requireBool(json, 'on') });
  }
}

/**
 * Built once and shared by all zoom messages, as the getter may be read for each one written.
 */
const zoomReals: ReadonlySet<string> = new Set(['z']);

export class ZoomMessage extends ProtocolMessage {
  readonly z: number;

  constructor(init: { z: number }) {
    super();
    // Checked as a real, not an integer, since zoom factors such as 1.5 are valid; no range is
    // enforced here.
    this.z = checkReal(init.z, 'z');
  }

  get type(): 'zoom' {
    return 'zoom';
  }

  toJson(): JsonMap {
    return { z: this.z };
  }

  override get realKeys(): ReadonlySet<string> {
    // Without this a factor of 1 would be written as 1 and not 1.0, because JavaScript has a
    // single number type and can't tell the two apart.
    return zoomReals;
  }

  static fromJson(json: JsonObject): ZoomMessage {
    return new ZoomMessage({ z: requireReal(json, 'z') });
  }
}

/**
 * The names must match the keys in `toJson` exactly; a key renamed there but not here would lose
 * its fraction without any error.
 */
const focusReals: ReadonlySet<string> = new Set(['x', 'y']);

export class FocusMessage extends ProtocolMessage {
  readonly x: number;
  readonly y: number;

  constructor(init: { x: number; y: number }) {
    super();
    // Both coordinates go through the check separately, with their own names. Neither is limited
    // to a range here.
    this.x = checkReal(init.x, 'x');
    this.y = checkReal(init.y, 'y');
  }

  get type(): 'focus' {
    return 'focus';
  }

  toJson(): JsonMap {
    return { x: this.x, y: this.y };
  }

  override get realKeys(): ReadonlySet<string> {
    return focusReals;
  }

  static fromJson(json: JsonObject): FocusMessage {
    // A focus point needs both coordinates; there is no default for a missing one. Going back to
    // no point is a message of its own, `FocusResetMessage`.
    return new FocusMessage({ x: requireReal(json, 'x'), y: requireReal(json, 'y') });
  }
}

export class FocusResetMessage extends ProtocolMessage {
  /**
   * Follows the same pattern as `SwitchCameraMessage`: no fields, a private constructor and one
   * shared instance.
   */
  static readonly instance = new FocusResetMessage();

  private constructor() {
    super();
  }

  get type(): 'focusReset' {
    return 'focusReset';
  }

  toJson(): JsonMap {
    return {};
  }
}

/** The messages only the viewer sends, as the codec reads them. */
export const viewerOnlyKinds = [
  messageKind('hello', HelloMessage.fromJson),
  messageKind('answer', AnswerMessage.fromJson),
  messageKind('capture', CaptureMessage.fromJson),
  messageKind('cancel', CancelCaptureMessage.fromJson),
  messageKind('switchCamera', () => SwitchCameraMessage.instance),
  messageKind('torch', TorchMessage.fromJson),
  messageKind('beauty', BeautyMessage.fromJson),
  messageKind('portrait', PortraitMessage.fromJson),
  messageKind('zoom', ZoomMessage.fromJson),
  messageKind('focus', FocusMessage.fromJson),
  messageKind('focusReset', () => FocusResetMessage.instance),
] as const;
