import os from 'node:os';
import { Logger } from '../src/core/logging/app_logger';
import { printErr } from './terminal';

const log = Logger.get('Host');

const EXHAUSTED = new Set(['EMFILE', 'ENFILE']);
const EXHAUSTED_ERRNOS = new Set([os.constants.errno.EMFILE, os.constants.errno.ENFILE]);

/**
 * Whether an error says the process or the system ran out of file descriptors: as a code (EMFILE,
 * ENFILE), or as a SystemError that reports only the number (os.networkInterfaces: "error 24").
 */
export function isDescriptorExhaustion(error: unknown): boolean {
  const e = error as { code?: unknown; errno?: unknown; info?: { errno?: unknown } } | null;
  if (typeof e?.code === 'string' && EXHAUSTED.has(e.code)) return true;
  const errno = e?.info?.errno ?? e?.errno;
  return typeof errno === 'number' && EXHAUSTED_ERRNOS.has(Math.abs(errno));
}

/**
 * A host that runs out of file descriptors (a flood of connections, a library's timer that needs one)
 * logs it and goes on: the descriptors come back as the connections close. Any other uncaught error
 * still ends the host, printed as node would.
 */
export function guardAgainstDescriptorExhaustion(): void {
  process.on('uncaughtException', (error) => {
    if (isDescriptorExhaustion(error)) {
      log.warning('文件描述符不足，继续运行', error);
      return;
    }
    printErr(error instanceof Error ? (error.stack ?? String(error)) : String(error));
    process.exit(1);
  });
}
