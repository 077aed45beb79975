import { formatReal } from './json_writer.ts';

/**
 * The text form of a decoded JSON value as it appears in logs and error texts:
 * null and missing as "null", texts unquoted, maps as {key: value, ...}, lists as [a, b].
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') return mapText(value as Record<string, unknown>);
  return String(value);
}

/** A map's text form; numbers under `realKeys` print with a fraction (zoom: 1.0). */
export function mapText(map: Readonly<Record<string, unknown>>, realKeys?: ReadonlySet<string>): string {
  const entries = Object.entries(map).map(([key, value]) => {
    const text = typeof value === 'number' && realKeys?.has(key) ? formatReal(value) : valueText(value);
    return `${key}: ${text}`;
  });
  return `{${entries.join(', ')}}`;
}
