import {
  type CameraStatus,
  cameraStatusFromJson,
  cameraStatusRealKeys,
  cameraStatusToJson,
} from '../remote/camera_status';
import {
  checkInt,
  optionalBool,
  optionalInt,
  optionalText,
  requireInt,
  requireName,
  requireText,
  type JsonMap,
  type JsonObject,
} from './json_fields';
import { buildQuery, encodePathSegment } from './uri_encoding';
import { messageKind, ProtocolMessage } from './protocol_message';

// Messages the camera sends to the viewer.

/** Why the camera refuses a viewer. The wire text is the member name. */
export enum RejectReason {
  /**
   * These strings are the wire format, and RejectMessage.fromJson hands the enum's values to
   * requireName as the permitted names. Changing a string changes the protocol; a new member joins
   * that list by itself.
   */
  busy = 'busy',
  denied = 'denied',
  badToken = 'badToken',
  version = 'version',
}

/** Which remote command failed. The wire text is the member name. */
export enum RemoteErrorCode {
  /**
   * ErrorMessage.fromJson takes its permitted names from these values in the same way.
   */
  captureBusy = 'captureBusy',
  captureFailed = 'captureFailed',
  operationFailed = 'operationFailed',
}

/**
 * Has no fields, so one shared instance serves every use; the private constructor keeps other code
 * from making more.
 */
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

/**
 * The camera admits the viewer. `photoKey` (a later addition, sent only to a viewer whose hello asked
 * for it) is the camera's key for the photos a web viewfinder keeps: one per camera, so that it opens
 * them again on a later admission. A viewer that knows no such key ignores it.
 */
export class WelcomeMessage extends ProtocolMessage {
  readonly name: string;
  readonly platform: string;
  readonly photoKey: string | undefined;

  constructor(init: { name: string; platform: string; photoKey?: string }) {
    super();
    this.name = init.name;
    this.platform = init.platform;
    this.photoKey = init.photoKey;
  }

  get type(): 'welcome' {
    return 'welcome';
  }

  toJson(): JsonMap {
    const json: JsonMap = { name: this.name, platform: this.platform };
    if (this.photoKey !== undefined) json.photoKey = this.photoKey;
    return json;
  }

  static fromJson(json: JsonObject): WelcomeMessage {
    return new WelcomeMessage({
      name: requireText(json, 'name'),
      platform: requireText(json, 'platform'),
      photoKey: optionalText(json, 'photoKey'),
    });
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

  /**
   * The status fields are returned directly, not nested under a key of their own, which is why
   * fromJson passes the whole object on to the status parser.
   */
  toJson(): JsonMap {
    return cameraStatusToJson(this.status);
  }

  /**
   * The set comes from the same module as the two status conversions, so the key names and the
   * code that reads and writes them are kept together.
   */
  override get realKeys(): ReadonlySet<string> {
    return cameraStatusRealKeys;
  }

  static fromJson(json: JsonObject): StateMessage {
    return new StateMessage({ status: cameraStatusFromJson(json) });
  }
}

export class CountdownMessage extends ProtocolMessage {
  readonly id: string;
  readonly remain: number;
  readonly cancelled: boolean;

  /**
   * `cancelled` may be omitted and then becomes false, so toJson writes a definite boolean in
   * either case. `remain` goes through checkInt even when the message is built locally.
   */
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

/**
 * `fw` and `fh` are separately optional: neither the type nor the constructor requires that they
 * come as a pair.
 */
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
    // An absent value skips checkInt and stays undefined, which toJson later uses to leave the key
    // out.
    this.fw = init.fw === undefined ? undefined : checkInt(init.fw, 'fw');
    this.fh = init.fh === undefined ? undefined : checkInt(init.fh, 'fh');
  }

  get type(): 'photo' {
    return 'photo';
  }

  /** Relative reference photo/{id}[/preview]?key={key}, without a leading slash. */
  static downloadPath(id: string, key: string, preview = false): string {
    // Segments are encoded one by one and joined afterwards, so the slashes added here remain the
    // separators. With id "a1", key "k" and preview set, the result is photo/a1/preview?key=k.
    const segments = preview ? ['photo', id, 'preview'] : ['photo', id];
    return `${segments.map(encodePathSegment).join('/')}?${buildQuery([['key', key]])}`;
  }

  /**
   * Built from id and key on each read and not sent: toJson has no path, so a receiver derives it
   * from the decoded fields.
   */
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
    // Compared with undefined rather than tested for truth, so a value of 0 is still written. An
    // absent size leaves no key at all.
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

  /**
   * `id` is optional, so an error can be reported without one.
   */
  constructor(init: { code: RemoteErrorCode; id?: string }) {
    super();
    this.code = init.code;
    this.id = init.id;
  }

  get type(): 'error' {
    return 'error';
  }

  toJson(): JsonMap {
    // A missing id is written as an explicit null, so the key is present in every error message,
    // unlike the optional photo sizes, which are left out.
    return { code: this.code, id: this.id ?? null };
  }

  static fromJson(json: JsonObject): ErrorMessage {
    return new ErrorMessage({
      code: requireName(json, 'code', Object.values(RemoteErrorCode)),
      id: optionalText(json, 'id'),
    });
  }
}

/** The messages only the camera sends, as the codec reads them. */
export const cameraOnlyKinds = [
  messageKind('pending', () => PendingMessage.instance),
  messageKind('welcome', WelcomeMessage.fromJson),
  messageKind('reject', RejectMessage.fromJson),
  messageKind('offer', OfferMessage.fromJson),
  messageKind('state', StateMessage.fromJson),
  messageKind('countdown', CountdownMessage.fromJson),
  messageKind('error', ErrorMessage.fromJson),
  messageKind('photo', PhotoMessage.fromJson),
] as const;
