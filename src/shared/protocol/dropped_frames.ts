import type { Logger } from '../../core/logging/app_logger';
import { ProtocolException } from './protocol_exception';

/** Dropped frames logged per connection; the rest are counted, and the count logged at its end. */
export const DROP_WARNINGS = 3;

/**
 * The frames one connection's peer sent that had to be dropped: the first `DROP_WARNINGS` logged with
 * their error, the rest only counted, and that count logged once by `summarise`. A peer flooding
 * malformed frames then costs a counter, not a log line each. Both ends keep one per connection.
 */
export class DroppedFrames {
  private dropped = 0;
  private warned = 0;

  constructor(
    /** Where the lines go: a `Logger`, or one limited per address. */
    private readonly log: Pick<Logger, 'warning'>,
    private readonly peer: string,
  ) {}

  /** How many frames were dropped so far. */
  get count(): number {
    return this.dropped;
  }

  /** Counts one dropped frame; with an error, among the first few it is logged as `what`. */
  add(error?: ProtocolException, what = '忽略无法解析的消息'): void {
    this.dropped++;
    if (error && this.warned < DROP_WARNINGS) {
      this.warned++;
      this.log.warning(what, error);
    }
  }

  /** What `decode` answers; on malformed input the frame is counted (see `add`) and undefined answered. */
  decoded<T>(decode: () => T, what?: string): T | undefined {
    try {
      return decode();
    } catch (error) {
      if (!(error instanceof ProtocolException)) throw error;
      this.add(error, what);
      return undefined;
    }
  }

  /** Logs how many dropped frames went unlogged; nothing when each was. */
  summarise(): void {
    if (this.dropped > this.warned)
      this.log.warning(`${this.peer} 另有 ${this.dropped - this.warned} 条消息被忽略`);
  }
}
