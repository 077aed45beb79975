import type { JsonMap, JsonScalar } from './json_fields';

const noReals: ReadonlySet<string> = new Set();

/**
 * Writes a flat object as compact JSON, keys in insertion order. Numbers under `realKeys`
 * always carry a fraction or an exponent (1 is written 1.0) so the receiver reads a real;
 * other numbers are written as integers are. Non-ASCII characters are written as themselves.
 */
export function writeJsonObject(map: JsonMap, realKeys: ReadonlySet<string> = noReals): string {
  const parts = Object.entries(map).map(
    ([key, value]) => `${JSON.stringify(key)}:${writeValue(value, realKeys.has(key))}`,
  );
  return `{${parts.join(',')}}`;
}

function writeValue(value: JsonScalar, real: boolean): string {
  if (typeof value === 'number' && real && Number.isFinite(value)) return formatReal(value);
  return JSON.stringify(value);
}

/** 1 → "1.0", -0 → "-0.0", 2.5 → "2.5", 1e21 → "1e+21". */
export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return !Number.isFinite(value) || /[.e]/.test(text) ? text : `${text}.0`;
}
