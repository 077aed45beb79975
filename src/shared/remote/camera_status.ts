import {
  checkInt,
  checkReal,
  optionalBool,
  optionalText,
  requireBool,
  requireInt,
  requireName,
  requireReal,
  type JsonMap,
  type JsonObject,
} from '../protocol/json_fields';
import { mapText } from '../protocol/value_text';

/** Which lens is active. Travels by member name. */
export enum CameraFacing {
  front = 'front',
  back = 'back',
}

/** Beauty filter strength. Travels and is stored by member name. */
export enum BeautyLevel {
  off = 'off',
  light = 'light',
  medium = 'medium',
  strong = 'strong',
}

/** Text form of a facing: "CameraFacing." + name. */
export function cameraFacingText(facing: CameraFacing): string {
  return `CameraFacing.${facing}`;
}

/** Text form of a level: "BeautyLevel." + name. */
export function beautyLevelText(level: BeautyLevel): string {
  return `BeautyLevel.${level}`;
}

const facingNames = Object.values(CameraFacing);
const beautyNames = Object.values(BeautyLevel);

export interface CameraStatusFields {
  facing: CameraFacing;
  torchOn: boolean;
  hasTorch: boolean;
  zoom: number;
  rotation: number;
  captureWidth: number;
  captureHeight: number;
  hasBeauty: boolean;
  beauty: BeautyLevel;
  hasPortrait: boolean;
  portrait: boolean;
}

const initialFields: Readonly<CameraStatusFields> = {
  facing: CameraFacing.back,
  torchOn: false,
  hasTorch: false,
  zoom: 1,
  rotation: 0,
  captureWidth: 0,
  captureHeight: 0,
  hasBeauty: false,
  beauty: BeautyLevel.off,
  hasPortrait: false,
  portrait: false,
};

/** What the camera can do and how it is set right now. Immutable; change it with `copyWith`. */
export class CameraStatus implements Readonly<CameraStatusFields> {
  /** Keys of `toJson` that hold reals. */
  static readonly realKeys: ReadonlySet<string> = new Set(['zoom']);

  readonly facing: CameraFacing;
  readonly torchOn: boolean;
  readonly hasTorch: boolean;
  readonly zoom: number;
  readonly rotation: number;
  readonly captureWidth: number;
  readonly captureHeight: number;
  readonly hasBeauty: boolean;
  readonly beauty: BeautyLevel;
  readonly hasPortrait: boolean;
  readonly portrait: boolean;

  /** Fields not given take their initial value. */
  constructor(fields: Partial<CameraStatusFields> = {}) {
    const all = { ...initialFields, ...definedOnly(fields) };
    this.facing = all.facing;
    this.torchOn = all.torchOn;
    this.hasTorch = all.hasTorch;
    this.zoom = checkReal(all.zoom, 'zoom') + 0;
    this.rotation = checkInt(all.rotation, 'rotation');
    this.captureWidth = checkInt(all.captureWidth, 'captureWidth');
    this.captureHeight = checkInt(all.captureHeight, 'captureHeight');
    this.hasBeauty = all.hasBeauty;
    this.beauty = all.beauty;
    this.hasPortrait = all.hasPortrait;
    this.portrait = all.portrait;
  }

  /** The status before the camera has reported anything. */
  static readonly initial = new CameraStatus();

  /** The member named exactly `name`; `off` when absent or unknown. */
  static beautyLevelFromName(name?: string | null): BeautyLevel {
    return beautyNames.find((level) => level === name) ?? BeautyLevel.off;
  }

  /** Reads a status; throws on a missing or mistyped required key. */
  static fromJson(json: JsonObject): CameraStatus {
    const beauty = optionalText(json, 'beauty');
    const portrait = optionalBool(json, 'portrait');
    return new CameraStatus({
      facing: requireName(json, 'facing', facingNames),
      torchOn: requireBool(json, 'torch'),
      hasTorch: requireBool(json, 'hasTorch'),
      zoom: requireReal(json, 'zoom'),
      rotation: requireInt(json, 'rotation'),
      captureWidth: requireInt(json, 'captureW'),
      captureHeight: requireInt(json, 'captureH'),
      hasBeauty: beauty !== undefined,
      beauty: CameraStatus.beautyLevelFromName(beauty),
      hasPortrait: portrait !== undefined,
      portrait: portrait ?? false,
    });
  }

  /** The capability flags travel as the presence of "beauty" and "portrait". */
  toJson(): JsonMap {
    const json: JsonMap = {
      facing: this.facing,
      torch: this.torchOn,
      hasTorch: this.hasTorch,
      zoom: this.zoom,
      rotation: this.rotation,
      captureW: this.captureWidth,
      captureH: this.captureHeight,
    };
    if (this.hasBeauty) json.beauty = this.beauty;
    if (this.hasPortrait) json.portrait = this.portrait;
    return json;
  }

  /** Each field given replaces the current one; undefined keeps it. */
  copyWith(changes: Partial<CameraStatusFields>): CameraStatus {
    return new CameraStatus({ ...this._fields(), ...definedOnly(changes) });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CameraStatus)) return false;
    const mine = this._fields();
    const theirs = other._fields();
    return fieldNames.every((name) => mine[name] === theirs[name]);
  }

  /** Combines all fields in declaration order; equal records give equal hashes. */
  get hashCode(): number {
    const fields = this._fields();
    return fieldNames.reduce((hash, name) => combine(hash, hashOf(fields[name])), 0);
  }

  toString(): string {
    return `CameraStatus(${mapText(this.toJson(), CameraStatus.realKeys)})`;
  }

  private _fields(): CameraStatusFields {
    return {
      facing: this.facing,
      torchOn: this.torchOn,
      hasTorch: this.hasTorch,
      zoom: this.zoom,
      rotation: this.rotation,
      captureWidth: this.captureWidth,
      captureHeight: this.captureHeight,
      hasBeauty: this.hasBeauty,
      beauty: this.beauty,
      hasPortrait: this.hasPortrait,
      portrait: this.portrait,
    };
  }
}

const fieldNames = Object.keys(initialFields) as (keyof CameraStatusFields)[];

function definedOnly(fields: Partial<CameraStatusFields>): Partial<CameraStatusFields> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

const float = new DataView(new ArrayBuffer(8));

function hashOf(value: string | number | boolean): number {
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') {
    float.setFloat64(0, value + 0); // -0 and 0 are equal, so they must hash alike
    return combine(float.getInt32(0), float.getInt32(4));
  }
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = combine(hash, value.charCodeAt(i));
  return hash;
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}
