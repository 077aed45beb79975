import { textOf } from '../utils/text_of';

/**
 * Named loggers and the fixed line format:
 * "[LEVEL] Name: message" plus " | error" when an error is attached; stack traces only at SEVERE.
 */
export interface Level {
  readonly name: string;
  readonly value: number;
}

export const Level = {
  FINE: { name: 'FINE', value: 500 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

type RecordHandler = (record: LogRecord) => void;

let rootThreshold: number = Level.INFO.value;
let handler: RecordHandler | undefined;

/**
 * Longest message, and longest error text, a line carries: both may quote what another device sent,
 * which must not grow the log by its own size.
 */
export const MAX_LOGGED_CHARS = 1000;

/** The one-line text of a record, without its stack trace; " | error" only when there is an error. */
export function formatLogLine(record: LogRecord): string {
  const base = `[${record.level.name}] ${record.loggerName}: ${clipped(record.message)}`;
  return record.error === undefined || record.error === null
    ? base
    : `${base} | ${clipped(textOf(record.error))}`;
}

/** `text` cut to `MAX_LOGGED_CHARS` code points, "…" marking a cut. */
function clipped(text: string): string {
  if (text.length <= MAX_LOGGED_CHARS) return text;
  // So many code points take at most twice as many code units: the rest is never split into points.
  const points = Array.from(text.slice(0, 2 * MAX_LOGGED_CHARS));
  return points.length <= MAX_LOGGED_CHARS && text.length <= 2 * MAX_LOGGED_CHARS
    ? text
    : points.slice(0, MAX_LOGGED_CHARS).join('') + '…';
}

/** The prints a record produces: its line, then its stack trace only at SEVERE or above. */
export function printsFor(record: LogRecord): string[] {
  const lines = [formatLogLine(record)];
  if (record.stackTrace && record.level.value > 999) lines.push(record.stackTrace);
  return lines;
}

/**
 * Installs the root handler: threshold INFO, each passing record printed through `print`
 * (the console by default: errors-and-warnings to stderr would split the log, so one stream).
 */
export function setupLogging(print: (line: string) => void = (line) => console.log(line)): void {
  rootThreshold = Level.INFO.value;
  handler = (record) => {
    for (const line of printsFor(record)) print(line);
  };
}

export class Logger {
  private static readonly byName = new Map<string, Logger>();

  private constructor(readonly name: string) {}

  static get(name: string): Logger {
    let logger = Logger.byName.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.byName.set(name, logger);
    }
    return logger;
  }

  /** The stack trace is printed only when given here: an error's own stack is never added. */
  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (level.value < rootThreshold || !handler) return;
    handler({ level, loggerName: this.name, message, error, stackTrace });
  }

  fine(message: string, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }

  info(message: string, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }

  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
}

/** The stack trace of a caught error, for records logged "with error and stack". */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
