/**
 * Every line the host prints goes through here. Lines carry outside text (the page's log lines, texts
 * quoted from other devices), so control characters are written out visibly: no line can break into
 * two, forge another, or send the terminal an escape sequence.
 */

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\x1b': '\\x1b' };

// C0, DEL, C1 and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x1f\x7f-\x9f\u2028\u2029]/g;

/** The text with each control character replaced by its escape (\n, \x1b, \u2028 …). */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => {
    const named = NAMED[c];
    if (named) return named;
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}

export type Printer = (line: string) => void;

/** Prints one line on a stream, its control characters escaped. */
export function printerOn(stream: { write(text: string): unknown }): Printer {
  return (line) => void stream.write(escapeControls(line) + '\n');
}

/** Standard error: problems the person at the terminal should know of. */
export const printErr: Printer = printerOn(process.stderr);

let logSink: Printer = printErr;

/** The host's log (its own records and the page's): standard error until `routeLog` sends it elsewhere. */
export const printLog: Printer = (line) => logSink(line);

/** Sends the host's log to `sink` from now on (the log file, and the terminal too with --verbose). */
export function routeLog(sink: Printer): void {
  logSink = sink;
}

/** What the person at the terminal is meant to read and act on (the address): standard output. */
export const printOut: Printer = printerOn(process.stdout);
