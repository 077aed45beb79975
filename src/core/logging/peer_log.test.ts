import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, setupLogging } from './app_logger';
import { PeerLog } from './peer_log';

let lines: string[];

beforeEach(() => {
  lines = [];
  setupLogging((line) => lines.push(line));
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('PeerLog', () => {
  const options = { linesPerPeer: 2, windowMs: 60_000, summaryMs: 10_000 };
  const newLog = () => new PeerLog(Logger.get('Peers'), options);

  it('writes the first lines of each address, then one count per period of those held back', () => {
    const log = newLog();
    for (let i = 0; i < 5; i++) log.info('10.0.0.2', `a${i}`);
    log.warning('10.0.0.3', 'b0', new Error('reset'));
    log.info('10.0.0.3', 'b1');
    log.info('10.0.0.3', 'b2');
    expect(lines).toEqual([
      '[INFO] Peers: a0',
      '[INFO] Peers: a1',
      '[WARNING] Peers: b0 | Error: reset',
      '[INFO] Peers: b1',
    ]);
    vi.advanceTimersByTime(options.summaryMs - 1);
    expect(lines).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(lines.slice(4)).toEqual(['[WARNING] Peers: 过去 10 秒另有 4 条记录未写出（来自 2 个地址）']);
    vi.advanceTimersByTime(10 * options.summaryMs);
    expect(lines).toHaveLength(5); // nothing held back, nothing more written
  });

  it('gives an address its lines again once its window has passed', () => {
    const log = newLog();
    for (let i = 0; i < 3; i++) log.info('10.0.0.2', `early${i}`);
    vi.advanceTimersByTime(options.windowMs);
    for (let i = 0; i < 3; i++) log.info('10.0.0.2', `late${i}`);
    expect(lines.filter((l) => !l.includes('过去'))).toEqual([
      '[INFO] Peers: early0',
      '[INFO] Peers: early1',
      '[INFO] Peers: late0',
      '[INFO] Peers: late1',
    ]);
  });
});
