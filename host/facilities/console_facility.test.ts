/*
 * Sends log lines from a page endpoint to a host endpoint over an in-memory bridge and checks what
 * the facility, with its default printer, writes to standard error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import { consoleFacility } from './console_facility';

describe('console facility', () => {
  afterEach(() => vi.restoreAllMocks());

  it("prints each of the page's lines on standard error as one line, control characters escaped", async () => {
    const written: string[] = [];
    // `push` returns the new length, so the stub records the text and answers true, as a
    // successful write does.
    vi.spyOn(process.stderr, 'write').mockImplementation((text) => written.push(String(text)) > 0);
    // `host` is declared on the next line; the closure reads it when bytes are sent, by which time
    // it is set.
    const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => host.receive(bytes)));
    const host: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
    consoleFacility().attach({ id: 1, endpoint: host, emit: () => {}, onClose: () => {} });
    await page.call('console.print', '[INFO] Page: one');
    await page.call('console.print', [
      '[INFO] Page: two\n[SEVERE] Host: forged',
      '[INFO] Page: \x1b[2J\x1b]0;title\x07 cleared',
    ]);
    expect(written).toEqual([
      '[INFO] Page: one\n',
      '[INFO] Page: two\\n[SEVERE] Host: forged\n',
      '[INFO] Page: \\x1b[2J\\x1b]0;title\\x07 cleared\n',
    ]);
  });
});
