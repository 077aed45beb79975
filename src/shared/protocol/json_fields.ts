import { jsonText, MAX_QUOTED_CHARS } from './value_text';

/** A decoded JSON object as the readers below see it. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A value that the flat JSON writer can put under a key. */
export type JsonScalar = string | number | boolean | null;

/** An encoded object: keys in the order they are written. */
export type JsonMap = Record<string, JsonScalar>;

/*
 * Field readers for decoded JSON objects. They throw TypeError (missing or mistyped key)
 * or RangeError (unknown enumeration name); the message codec turns either into its
 * field error.
 */

const safeIntegerRange = 'a number within ±9007199254740991';

function present(json: JsonObject, key: string): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

/** An outside value as it goes into an error text: JSON, cut short. */
function quoted(value: unknown): string {
  return jsonText(value, MAX_QUOTED_CHARS);
}

function mistyped(key: string, wanted: string, value: unknown): TypeError {
  const found = value === undefined ? 'nothing' : `${typeof value} ${quoted(value)}`;
  return new TypeError(`${quoted(key)} must be ${wanted}, found ${found}`);
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'string') return value;
  throw mistyped(key, 'a text', value);
}

export function requireText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined) throw mistyped(key, 'a text', value);
  return value;
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw mistyped(key, 'true or false', value);
}

export function requireBool(json: JsonObject, key: string): boolean {
  const value = optionalBool(json, key);
  if (value === undefined) throw mistyped(key, 'true or false', value);
  return value;
}

/** A JSON number as a real; an integer such as 2 reads as 2.0. */
export function requireReal(json: JsonObject, key: string): number {
  const value = present(json, key);
  if (typeof value === 'number') return value;
  throw mistyped(key, 'a number', value);
}

/**
 * A JSON number as a whole number; a fraction is cut toward zero (2.7 reads as 2). Beyond ±(2^53 - 1)
 * a number no longer stands for one integer (9007199254740993 reads as ...992) and would be written
 * back in exponent form, so it is refused.
 */
export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw mistyped(key, 'a number', value);
  const whole = Math.trunc(value) + 0; // + 0 turns -0 into 0
  if (!Number.isSafeInteger(whole)) throw mistyped(key, safeIntegerRange, value);
  return whole;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = optionalInt(json, key);
  if (value === undefined) throw mistyped(key, 'a number', value);
  return value;
}

/** A text that must be one of `names` (the member names of a string enumeration). */
export function requireName<T extends string>(json: JsonObject, key: string, names: readonly T[]): T {
  const value = requireText(json, key);
  const member = names.find((name) => name === value);
  if (member === undefined) throw new RangeError(`${quoted(key)}: unknown name ${quoted(value)}`);
  return member;
}

/** Guards integer fields of records built in code; decoded values already pass. */
export function checkInt(value: number, field: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${field} must be a safe integer, got ${value}`);
  return value + 0;
}

/** Guards real fields: JSON has no form for NaN or the infinities. */
export function checkReal(value: number, field: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`${field} must be a finite number, got ${value}`);
  return value;
}
