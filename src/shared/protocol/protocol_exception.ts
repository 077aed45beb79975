import type { Logger } from '../../core/logging/app_logger';

/** Malformed input from the other phone; receivers log it and drop the frame. */
export class ProtocolException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolException';
  }

  override toString(): string {
    return `ProtocolException: ${this.message}`;
  }
}

/** What `decode` answers; on malformed input `log` warns with `what` and the frame is dropped (undefined). */
export function decodedOrDropped<T>(decode: () => T, log: Logger, what: string): T | undefined {
  try {
    return decode();
  } catch (error) {
    if (!(error instanceof ProtocolException)) throw error;
    log.warning(what, error);
    return undefined;
  }
}
