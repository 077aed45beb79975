/**
 * The text form of any value, as `String` gives it, for values that cannot say it themselves (an object
 * without a prototype, a throwing `toString`, a revoked proxy): their tag, for instance "[object Object]".
 * Never throws.
 */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[object]';
    }
  }
}
