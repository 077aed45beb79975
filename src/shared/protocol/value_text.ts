import { formatReal } from './json_writer';

/** How much of an outside value goes into an error text or a log line. */
export const MAX_QUOTED_CHARS = 200;

/** The mark after a text that was cut. */
export const ELLIPSIS = '…';

/** How scalars, keys and separators print in one text form. */
interface TextStyle {
  readonly scalar: (value: unknown) => string;
  readonly key: (key: string) => string;
  readonly separator: string;
}

const plainStyle: TextStyle = {
  scalar: (value) => (value === null || value === undefined ? 'null' : String(value)),
  key: (key) => `${key}: `,
  separator: ', ',
};

const jsonStyle: TextStyle = {
  scalar: (value) => (value === undefined ? 'null' : String(JSON.stringify(value))),
  key: (key) => `${JSON.stringify(key)}:`,
  separator: ',',
};

/**
 * The text form of a decoded JSON value as it appears in logs and error texts:
 * null and missing as "null", texts unquoted, maps as {key: value, ...}, lists as [a, b].
 * Cut after `maxChars` characters with "…".
 */
export function valueText(value: unknown, maxChars = Infinity): string {
  return boundedText(value, plainStyle, maxChars);
}

/** A decoded JSON value as compact JSON, cut after `maxChars` characters with "…". */
export function jsonText(value: unknown, maxChars = Infinity): string {
  return boundedText(value, jsonStyle, maxChars);
}

/** `text` cut after `maxChars` characters with "…". */
export function clip(text: string, maxChars = MAX_QUOTED_CHARS): string {
  return text.length > maxChars ? text.slice(0, maxChars) + ELLIPSIS : text;
}

/** A map's text form; numbers under `realKeys` print with a fraction (zoom: 1.0). */
export function mapText(map: Readonly<Record<string, unknown>>, realKeys?: ReadonlySet<string>): string {
  const entries = Object.entries(map).map(([key, value]) => {
    const text = typeof value === 'number' && realKeys?.has(key) ? formatReal(value) : valueText(value);
    return `${key}: ${text}`;
  });
  return `{${entries.join(', ')}}`;
}

/** A list or map being printed: its keys (null for a list), its values, and how far it got. */
interface Frame {
  readonly keys: readonly string[] | null;
  readonly values: Readonly<Record<string, unknown>> | readonly unknown[];
  readonly close: string;
  index: number;
}

/**
 * One pass over the value with an explicit stack, so nesting of any depth costs time in proportion
 * to what is printed and never overflows the call stack; the walk stops once `maxChars` are out.
 */
function boundedText(root: unknown, style: TextStyle, maxChars: number): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  let length = 0;
  const emit = (text: string) => {
    out.push(text);
    length += text.length;
  };
  const visit = (value: unknown) => {
    if (Array.isArray(value)) {
      emit('[');
      stack.push({ keys: null, values: value, close: ']', index: 0 });
    } else if (typeof value === 'object' && value !== null) {
      emit('{');
      stack.push({
        keys: Object.keys(value),
        values: value as Record<string, unknown>,
        close: '}',
        index: 0,
      });
    } else {
      // A long text needs no more of itself than still fits.
      const room = Math.max(0, maxChars - length + 1);
      emit(style.scalar(typeof value === 'string' && value.length > room ? value.slice(0, room) : value));
    }
  };
  visit(root);
  while (stack.length > 0 && length <= maxChars) {
    const frame = stack[stack.length - 1];
    const count = (frame.keys ?? (frame.values as readonly unknown[])).length;
    if (frame.index === count) {
      emit(frame.close);
      stack.pop();
      continue;
    }
    if (frame.index > 0) emit(style.separator);
    const index = frame.index++;
    if (frame.keys === null) {
      visit((frame.values as readonly unknown[])[index]);
    } else {
      const key = frame.keys[index];
      emit(style.key(key));
      visit((frame.values as Readonly<Record<string, unknown>>)[key]);
    }
  }
  return clip(out.join(''), maxChars);
}
