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

/**
 * What the camera can do and how it is set right now; make one with `createCameraStatus`.
 *
 * On the wire the seven keys from "facing" to "captureH" are required; every key added since is
 * optional, and its absence means the camera cannot do that ("beauty", "portrait"). Every new
 * capability follows that rule: written only when the camera has it, read as "can't" when missing, so
 * an older peer keeps reading the status and a newer one reads an older camera's.
 */
export type CameraStatus = Readonly<{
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
}>;

const initialFields: CameraStatus = {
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

/** A checked, frozen status; fields not given (or undefined) take their initial value. */
export function createCameraStatus(fields: Partial<CameraStatus> = {}): CameraStatus {
  const all = { ...initialFields, ...definedOnly(fields) };
  return Object.freeze({
    ...all,
    zoom: checkReal(all.zoom, 'zoom') + 0,
    rotation: checkInt(all.rotation, 'rotation'),
    captureWidth: checkInt(all.captureWidth, 'captureWidth'),
    captureHeight: checkInt(all.captureHeight, 'captureHeight'),
  });
}

/** `status` with each field given replaced; undefined keeps the current one. */
export function cameraStatusWith(status: CameraStatus, changes: Partial<CameraStatus>): CameraStatus {
  return createCameraStatus({ ...status, ...definedOnly(changes) });
}

/** The status before the camera has reported anything. */
export const initialCameraStatus = createCameraStatus();

/** Keys of `cameraStatusToJson` that hold reals. */
export const cameraStatusRealKeys: ReadonlySet<string> = new Set(['zoom']);

/** The member named exactly `name`; `off` when absent or unknown. */
export function beautyLevelFromName(name?: string | null): BeautyLevel {
  return beautyNames.find((level) => level === name) ?? BeautyLevel.off;
}

/** Reads a status; throws on a missing or mistyped required key. */
export function cameraStatusFromJson(json: JsonObject): CameraStatus {
  const beauty = optionalText(json, 'beauty');
  const portrait = optionalBool(json, 'portrait');
  return createCameraStatus({
    facing: requireName(json, 'facing', facingNames),
    torchOn: requireBool(json, 'torch'),
    hasTorch: requireBool(json, 'hasTorch'),
    zoom: requireReal(json, 'zoom'),
    rotation: requireInt(json, 'rotation'),
    captureWidth: requireInt(json, 'captureW'),
    captureHeight: requireInt(json, 'captureH'),
    hasBeauty: beauty !== undefined,
    beauty: beautyLevelFromName(beauty),
    hasPortrait: portrait !== undefined,
    portrait: portrait ?? false,
  });
}

/** The capability flags travel as the presence of "beauty" and "portrait". */
export function cameraStatusToJson(status: CameraStatus): JsonMap {
  const json: JsonMap = {
    facing: status.facing,
    torch: status.torchOn,
    hasTorch: status.hasTorch,
    zoom: status.zoom,
    rotation: status.rotation,
    captureW: status.captureWidth,
    captureH: status.captureHeight,
  };
  if (status.hasBeauty) json.beauty = status.beauty;
  if (status.hasPortrait) json.portrait = status.portrait;
  return json;
}

/**
 * Whether `other` holds a status of exactly these fields, except that a beauty level or portrait value
 * the camera does not offer is not compared: it never travels, so a status equals the one read back
 * from its JSON.
 */
export function cameraStatusEquals(status: CameraStatus, other: unknown): boolean {
  if (typeof other !== 'object' || other === null) return false;
  const mine = shownFields(status);
  const theirs = shownFields(other as Record<string, unknown>);
  return fieldNames.every((name) => mine[name] === theirs[name]);
}

/** Combines the fields `cameraStatusEquals` compares, in declaration order; equal records hash alike. */
export function cameraStatusHash(status: CameraStatus): number {
  const fields = shownFields(status);
  return fieldNames.reduce((hash, name) => combine(hash, hashOf(fields[name])), 0);
}

/** The fields with a value the camera does not offer held at its initial value. */
function shownFields<T extends Record<string, unknown>>(status: T): T {
  return {
    ...status,
    ...(status.hasBeauty === false && { beauty: initialFields.beauty }),
    ...(status.hasPortrait === false && { portrait: initialFields.portrait }),
  };
}

/** "CameraStatus({…})": its JSON map with the zoom as a real. */
export function cameraStatusText(status: CameraStatus): string {
  return `CameraStatus(${mapText(cameraStatusToJson(status), cameraStatusRealKeys)})`;
}

const fieldNames = Object.keys(initialFields) as (keyof CameraStatus)[];

function definedOnly(fields: Partial<CameraStatus>): Partial<CameraStatus> {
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
