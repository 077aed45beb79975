import { Logger } from '../../src/core/logging/app_logger';
import { PeerLog } from '../../src/core/logging/peer_log';

const log = Logger.get('LanServer');

/** Why a connection was closed as it came: too many open from its address, or opened too fast. */
export type RefusalReason = 'tooMany' | 'tooFast';

const reasonText: Record<RefusalReason, string> = {
  tooMany: '同时连接过多',
  tooFast: '连接过于频繁',
};

/** Connections closed as they came: the first few per address, then a count. */
export class RefusalLog {
  private readonly lines = new PeerLog(log);

  note(address: string, reason: RefusalReason): void {
    this.lines.info(address, `拒绝 ${address} 的连接：${reasonText[reason]}`);
  }
}
