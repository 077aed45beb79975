import { closeSync, fstatSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { escapeControls, type Printer } from './terminal';

export interface LogFileOptions {
  /** A file reaching this size is moved aside and a new one begun. */
  readonly maxBytes?: number;
  /** How many moved-aside files (FILE.1 newest … FILE.N) are kept. */
  readonly keep?: number;
}

export interface LogFile {
  readonly print: Printer;
  close(): void;
}

/**
 * The host's log in the data folder, one escaped line per record, appended and rotated by size so it
 * never grows without bound. Writes are synchronous: a line logged just before the process exits is kept.
 */
export function openLogFile(file: string, options: LogFileOptions = {}): LogFile {
  const { maxBytes = 1024 * 1024, keep = 3 } = options;
  let fd = openSync(file, 'a', 0o600);
  let size = fstatSync(fd).size;
  const rotate = () => {
    closeSync(fd);
    rmSync(`${file}.${keep}`, { force: true });
    for (let n = keep - 1; n >= 1; n--) moveIfThere(`${file}.${n}`, `${file}.${n + 1}`);
    moveIfThere(file, `${file}.1`);
    fd = openSync(file, 'a', 0o600);
    size = 0;
  };
  return {
    print: (line) => {
      const bytes = Buffer.from(escapeControls(line) + '\n');
      if (size > 0 && size + bytes.length > maxBytes) rotate();
      writeSync(fd, bytes);
      size += bytes.length;
    },
    close: () => closeSync(fd),
  };
}

function moveIfThere(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
