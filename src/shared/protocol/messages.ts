import { BeautyLevel, CameraStatus } from '../remote/camera_status.ts';
import {
  checkInt,
  checkReal,
  optionalBool,
  optionalInt,
  optionalText,
  requireBool,
  requireInt,
  requireName,
  requireReal,
  requireText,
  type JsonMap,
  type JsonObject,
} from './json_fields.ts';
import { buildQuery, encodePathSegment } from './uri_encoding.ts';

export { ProtocolException } from './protocol_exception.ts';

/** The protocol version this application speaks and sends in its hello. */
export const protocolVersion = 2;

/** Why the camera refuses a viewer. The wire text is the member name. */
export enum RejectReason {
  busy = 'busy',
  denied = 'denied',
  badToken = 'badToken',
  version = 'version',
}

/** Which remote command failed. The wire text is the member name. */
export enum RemoteErrorCode {
  captureBusy = 'captureBusy',
  captureFailed = 'captureFailed',
  operationFailed = 'operationFailed',
}

const noReals: ReadonlySet<string> = new Set();

/** Base of every text message: a type tag plus its own keys. */
export abstract class ProtocolMessage {
  abstract get type(): string;

  /** The message's keys in written order, without the type tag. */
  abstract toJson(): JsonMap;

  /** Keys of `toJson` whose numbers are reals and must be written with a fraction. */
  get realKeys(): ReadonlySet<string> {
    return noReals;
  }
}

// ---- viewer to camera ----

export class HelloMessage extends ProtocolMessage {
  readonly v: number;
  readonly name: string;
  readonly platform: string;
  readonly token: string | undefined;
  readonly photoUrl: boolean;

  constructor(init: { v?: number; name: string; platform: string; token?: string; photoUrl?: boolean }) {
    super();
    this.v = checkInt(init.v ?? protocolVersion, 'v');
    this.name = init.name;
    this.platform = init.platform;
    this.token = init.token;
    this.photoUrl = init.photoUrl ?? false;
  }

  get type(): 'hello' {
    return 'hello';
  }

  toJson(): JsonMap {
    const json: JsonMap = { v: this.v, name: this.name, platform: this.platform, token: this.token ?? null };
    if (this.photoUrl) json.photoUrl = true;
    return json;
  }

  static fromJson(json: JsonObject): HelloMessage {
    return new HelloMessage({
      v: requireInt(json, 'v'),
      name: requireText(json, 'name'),
      platform: requireText(json, 'platform'),
      token: optionalText(json, 'token'),
      photoUrl: optionalBool(json, 'photoUrl'),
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
    return { level: this.level };
  }

  /** An unrecognised level name reads as `off`. */
  static fromJson(json: JsonObject): BeautyMessage {
    return new BeautyMessage({ level: CameraStatus.beautyLevelFromName(requireText(json, 'level')) });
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

const zoomReals: ReadonlySet<string> = new Set(['z']);

export class ZoomMessage extends ProtocolMessage {
  readonly z: number;

  constructor(init: { z: number }) {
    super();
    this.z = checkReal(init.z, 'z');
  }

  get type(): 'zoom' {
    return 'zoom';
  }

  toJson(): JsonMap {
    return { z: this.z };
  }

  override get realKeys(): ReadonlySet<string> {
    return zoomReals;
  }

  static fromJson(json: JsonObject): ZoomMessage {
    return new ZoomMessage({ z: requireReal(json, 'z') });
  }
}

const focusReals: ReadonlySet<string> = new Set(['x', 'y']);

export class FocusMessage extends ProtocolMessage {
  readonly x: number;
  readonly y: number;

  constructor(init: { x: number; y: number }) {
    super();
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
    return new FocusMessage({ x: requireReal(json, 'x'), y: requireReal(json, 'y') });
  }
}

export class FocusResetMessage extends ProtocolMessage {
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

// ---- both directions ----

export class IceMessage extends ProtocolMessage {
  readonly candidate: string;
  readonly sdpMid: string | undefined;
  readonly sdpMLineIndex: number | undefined;

  constructor(init: { candidate: string; sdpMid?: string; sdpMLineIndex?: number }) {
    super();
    this.candidate = init.candidate;
    this.sdpMid = init.sdpMid;
    this.sdpMLineIndex =
      init.sdpMLineIndex === undefined ? undefined : checkInt(init.sdpMLineIndex, 'sdpMLineIndex');
  }

  get type(): 'ice' {
    return 'ice';
  }

  toJson(): JsonMap {
    return {
      candidate: this.candidate,
      sdpMid: this.sdpMid ?? null,
      sdpMLineIndex: this.sdpMLineIndex ?? null,
    };
  }

  static fromJson(json: JsonObject): IceMessage {
    return new IceMessage({
      candidate: requireText(json, 'candidate'),
      sdpMid: optionalText(json, 'sdpMid'),
      sdpMLineIndex: optionalInt(json, 'sdpMLineIndex'),
    });
  }
}

export class ByeMessage extends ProtocolMessage {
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

// ---- camera to viewer ----

export class PendingMessage extends ProtocolMessage {
  static readonly instance = new PendingMessage();

  private constructor() {
    super();
  }

  get type(): 'pending' {
    return 'pending';
  }

  toJson(): JsonMap {
    return {};
  }
}

export class WelcomeMessage extends ProtocolMessage {
  readonly name: string;
  readonly platform: string;

  constructor(init: { name: string; platform: string }) {
    super();
    this.name = init.name;
    this.platform = init.platform;
  }

  get type(): 'welcome' {
    return 'welcome';
  }

  toJson(): JsonMap {
    return { name: this.name, platform: this.platform };
  }

  static fromJson(json: JsonObject): WelcomeMessage {
    return new WelcomeMessage({ name: requireText(json, 'name'), platform: requireText(json, 'platform') });
  }
}

export class RejectMessage extends ProtocolMessage {
  readonly reason: RejectReason;

  constructor(init: { reason: RejectReason }) {
    super();
    this.reason = init.reason;
  }

  get type(): 'reject' {
    return 'reject';
  }

  toJson(): JsonMap {
    return { reason: this.reason };
  }

  static fromJson(json: JsonObject): RejectMessage {
    return new RejectMessage({ reason: requireName(json, 'reason', Object.values(RejectReason)) });
  }
}

export class OfferMessage extends ProtocolMessage {
  readonly sdp: string;

  constructor(init: { sdp: string }) {
    super();
    this.sdp = init.sdp;
  }

  get type(): 'offer' {
    return 'offer';
  }

  toJson(): JsonMap {
    return { sdp: this.sdp };
  }

  static fromJson(json: JsonObject): OfferMessage {
    return new OfferMessage({ sdp: requireText(json, 'sdp') });
  }
}

/** The camera's status; its keys sit next to "t" at the top level. */
export class StateMessage extends ProtocolMessage {
  readonly status: CameraStatus;

  constructor(init: { status: CameraStatus }) {
    super();
    this.status = init.status;
  }

  get type(): 'state' {
    return 'state';
  }

  toJson(): JsonMap {
    return this.status.toJson();
  }

  override get realKeys(): ReadonlySet<string> {
    return CameraStatus.realKeys;
  }

  static fromJson(json: JsonObject): StateMessage {
    return new StateMessage({ status: CameraStatus.fromJson(json) });
  }
}

export class CountdownMessage extends ProtocolMessage {
  readonly id: string;
  readonly remain: number;
  readonly cancelled: boolean;

  constructor(init: { id: string; remain: number; cancelled?: boolean }) {
    super();
    this.id = init.id;
    this.remain = checkInt(init.remain, 'remain');
    this.cancelled = init.cancelled ?? false;
  }

  get type(): 'countdown' {
    return 'countdown';
  }

  toJson(): JsonMap {
    return { id: this.id, remain: this.remain, cancelled: this.cancelled };
  }

  static fromJson(json: JsonObject): CountdownMessage {
    return new CountdownMessage({
      id: requireText(json, 'id'),
      remain: requireInt(json, 'remain'),
      cancelled: optionalBool(json, 'cancelled'),
    });
  }
}

export interface PhotoMessageInit {
  id: string;
  mime: string;
  w: number;
  h: number;
  size: number;
  pw: number;
  ph: number;
  key: string;
  fw?: number;
  fh?: number;
}

/** A photo is ready for download; `fw`/`fh` say the full photo stayed in the camera's library. */
export class PhotoMessage extends ProtocolMessage {
  readonly id: string;
  readonly mime: string;
  readonly w: number;
  readonly h: number;
  readonly size: number;
  readonly pw: number;
  readonly ph: number;
  readonly key: string;
  readonly fw: number | undefined;
  readonly fh: number | undefined;

  constructor(init: PhotoMessageInit) {
    super();
    this.id = init.id;
    this.mime = init.mime;
    this.w = checkInt(init.w, 'w');
    this.h = checkInt(init.h, 'h');
    this.size = checkInt(init.size, 'size');
    this.pw = checkInt(init.pw, 'pw');
    this.ph = checkInt(init.ph, 'ph');
    this.key = init.key;
    this.fw = init.fw === undefined ? undefined : checkInt(init.fw, 'fw');
    this.fh = init.fh === undefined ? undefined : checkInt(init.fh, 'fh');
  }

  get type(): 'photo' {
    return 'photo';
  }

  /** Relative reference photo/{id}[/preview]?key={key}, without a leading slash. */
  static downloadPath(id: string, key: string, preview = false): string {
    const segments = preview ? ['photo', id, 'preview'] : ['photo', id];
    return `${segments.map(encodePathSegment).join('/')}?${buildQuery([['key', key]])}`;
  }

  get originalPath(): string {
    return PhotoMessage.downloadPath(this.id, this.key);
  }

  get previewPath(): string {
    return PhotoMessage.downloadPath(this.id, this.key, true);
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      mime: this.mime,
      w: this.w,
      h: this.h,
      size: this.size,
      pw: this.pw,
      ph: this.ph,
      key: this.key,
    };
    if (this.fw !== undefined) json.fw = this.fw;
    if (this.fh !== undefined) json.fh = this.fh;
    return json;
  }

  static fromJson(json: JsonObject): PhotoMessage {
    return new PhotoMessage({
      id: requireText(json, 'id'),
      mime: requireText(json, 'mime'),
      w: requireInt(json, 'w'),
      h: requireInt(json, 'h'),
      size: requireInt(json, 'size'),
      pw: requireInt(json, 'pw'),
      ph: requireInt(json, 'ph'),
      key: requireText(json, 'key'),
      fw: optionalInt(json, 'fw'),
      fh: optionalInt(json, 'fh'),
    });
  }
}

export class ErrorMessage extends ProtocolMessage {
  readonly code: RemoteErrorCode;
  readonly id: string | undefined;

  constructor(init: { code: RemoteErrorCode; id?: string }) {
    super();
    this.code = init.code;
    this.id = init.id;
  }

  get type(): 'error' {
    return 'error';
  }

  toJson(): JsonMap {
    return { code: this.code, id: this.id ?? null };
  }

  static fromJson(json: JsonObject): ErrorMessage {
    return new ErrorMessage({
      code: requireName(json, 'code', Object.values(RemoteErrorCode)),
      id: optionalText(json, 'id'),
    });
  }
}

/** Messages the camera sends; narrow with `message.type` or `instanceof`. */
export type CameraMessage =
  | PendingMessage
  | WelcomeMessage
  | RejectMessage
  | OfferMessage
  | IceMessage
  | StateMessage
  | CountdownMessage
  | ErrorMessage
  | PhotoMessage
  | ByeMessage;

/** Messages the viewer sends; narrow with `message.type` or `instanceof`. */
export type ViewerMessage =
  | HelloMessage
  | AnswerMessage
  | IceMessage
  | CaptureMessage
  | CancelCaptureMessage
  | SwitchCameraMessage
  | TorchMessage
  | BeautyMessage
  | PortraitMessage
  | ZoomMessage
  | FocusMessage
  | FocusResetMessage
  | ByeMessage;
