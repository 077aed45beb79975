/*
 * Checks the logger at two levels: how a single record turns into printed lines, and what reaches
 * the sink once logging is set up. The first part calls the formatting function directly with
 * hand-made records; the second goes through named loggers and collects the output, so level
 * filtering is covered as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../errors/app_exception';
import { Level, Logger, MAX_LOGGED_CHARS, printsFor, setupLogging, type LogRecord } from './app_logger';

describe('log lines', () => {
  const record = (level: Level, error?: unknown, stackTrace?: string): LogRecord => ({
    level,
    loggerName: 'WsServer',
    message: '监听端口 38291',
    error,
    stackTrace,
  });

  it.each([
    ['no error: no " | " part', record(Level.INFO), ['[INFO] WsServer: 监听端口 38291']],
    ['a null error: no " | " part either', record(Level.SEVERE, null), ['[SEVERE] WsServer: 监听端口 38291']],
    [
      'error text after " | "',
      record(Level.WARNING, new AppException(AppErrorCode.connectFailed, '没有可用地址')),
      ['[WARNING] WsServer: 监听端口 38291 | AppException(connectFailed: 没有可用地址)'],
    ],
    [
      'stack below SEVERE stays unprinted',
      record(Level.WARNING, 'x', 'at f (a.ts:1)'),
      ['[WARNING] WsServer: 监听端口 38291 | x'],
    ],
    [
      'stack at SEVERE printed after the line',
      record(Level.SEVERE, 'x', 'at f (a.ts:1)'),
      ['[SEVERE] WsServer: 监听端口 38291 | x', 'at f (a.ts:1)'],
    ],
    [
      'an error that cannot print itself: its tag',
      record(Level.WARNING, Object.create(null)),
      ['[WARNING] WsServer: 监听端口 38291 | [object Object]'],
    ],
    [
      'an error whose toString throws: its tag',
      record(Level.WARNING, {
        // Printing must survive this: an error that throws while being turned into text falls back
        // to its tag, so logging does not fail in its turn.
        toString: () => {
          throw new Error('no');
        },
      }),
      ['[WARNING] WsServer: 监听端口 38291 | [object Object]'],
    ],
  ])('%s', (_name, rec, expected) => {
    expect(printsFor(rec)).toEqual(expected);
  });

  it('clips a long message and a long error text, so a peer cannot grow the log by its size', () => {
    // Two characters repeated 524,288 times give 1,048,576, far past the limit on logged text.
    const peerText = 'n\u0085'.repeat(1 << 19);
    const [line] = printsFor({ ...record(Level.INFO, new Error(peerText)), message: `拒绝 ${peerText}` });
    // The peer's text holds no " | ", so the split yields exactly the message and the error part.
    const [message, error] = line!.split(' | ');
    // Message and error are clipped separately. The level and logger name do not count towards the
    // limit, and the ellipsis is added on top of it.
    expect(message).toBe(`[INFO] WsServer: ${`拒绝 ${peerText}`.slice(0, MAX_LOGGED_CHARS)}…`);
    expect(error).toBe(`${`Error: ${peerText}`.slice(0, MAX_LOGGED_CHARS)}…`);
  });
});

describe('setupLogging', () => {
  let printed: string[];
  beforeEach(() => {
    printed = [];
    // Set up anew before each test, so the lines collected belong to that test alone.
    setupLogging((line) => printed.push(line));
  });

  it('drops FINE, passes INFO and above with their logger name', () => {
    const log = Logger.get('Viewer');
    log.fine('细节');
    log.info('已连接');
    log.warning('重连', new Error('boom'));
    expect(printed).toEqual(['[INFO] Viewer: 已连接', '[WARNING] Viewer: 重连 | Error: boom']);
  });

  it("prints a stack only when the record carries one, never the error's own", () => {
    const log = Logger.get('CameraHost');
    const error = new Error('boom');
    log.severe('失败', error);
    log.severe('启动失败', error, 'at start (camera_host.ts:1)');
    log.severe('没有错误', null);
    // Three calls print four lines: the second call alone passes a stack, though the error object
    // has one of its own, and a null error adds no part.
    expect(printed).toEqual([
      '[SEVERE] CameraHost: 失败 | Error: boom',
      '[SEVERE] CameraHost: 启动失败 | Error: boom',
      'at start (camera_host.ts:1)',
      '[SEVERE] CameraHost: 没有错误',
    ]);
  });
});
