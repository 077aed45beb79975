/*
 * Runs calls from a real Chromium page to handlers in the host and checks what comes back: bytes,
 * errors and pushed events. The host is given a small facility of the test's own, and the page
 * reaches its handlers through `window.harness.bridge`. One browser and one host serve both tests,
 * so the session count is compared with a value read earlier in the same test, not with a fixed
 * number.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostFacility } from '../host/bridge/host_facility';
import { launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';
import { reloadHarnessPage } from './support/harness_page';

/** A facility of the test's own: echoes bytes, fails on demand, and pushes events to the page. */
const echoFacility: HostFacility = {
  name: 'echo',
  attach(session) {
    session.endpoint.handle('echo.bytes', (bytes: Uint8Array) => ({ length: bytes.length, back: bytes }));
    session.endpoint.handle('echo.fail', () => {
      throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    });
    session.endpoint.handle('echo.events', (n: number) => {
      // Every tick is emitted before the handler returns; the test counts on this, as it reads the
      // ticks as soon as the call resolves.
      for (let i = 0; i < n; i++) session.emit('echo.tick', i);
    });
  },
};

describe('bridge between page and host', () => {
  let browser: Browser;
  let harness: HarnessHost;

  beforeAll(async () => {
    browser = await launchChromium();
    harness = await startHarnessHost(() => [echoFacility]);
  });

  afterAll(async () => {
    await harness?.stop();
    await browser?.close();
  });

  it('carries bytes both ways as binary, errors with their code, and events in order', async () => {
    const page = await harness.open(browser, 'bridge_echo');
    const result = await page.evaluate(async () => {
      const bridge = window.harness!.bridge;
      // The pattern repeats every 251 bytes, not 256, so blocks of a power-of-two size differ:
      // byte 256 holds 5, not 0, and a swapped block would show.
      const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
      const echoed = await bridge.call<{ length: number; back: Uint8Array }>('echo.bytes', bytes);
      const same = echoed.back instanceof Uint8Array && echoed.back.every((b, i) => b === bytes[i]);
      const failure = await bridge
        .call('echo.fail')
        .catch((e: Error & { code?: string }) => [e.message, e.code]);
      const ticks: unknown[] = [];
      // Subscribed before the call, since the ticks are pushed while it is still running.
      bridge.on('echo.tick', (d) => ticks.push(d));
      await bridge.call('echo.events', 5);
      const unknown = await bridge.call('nope.nothing').catch((e: Error) => e.name);
      return { length: echoed.length, same, failure, ticks, unknown };
    });
    expect(result).toEqual({
      length: 3 * 1024 * 1024,
      same: true,
      failure: ['disk full', 'ENOSPC'],
      ticks: [0, 1, 2, 3, 4],
      unknown: 'NoSuchMethod',
    });
  });

  it('gives a reloaded page a fresh session and releases the old one', async () => {
    const page = await harness.open(browser, 'bridge_echo');
    const before = harness.host.bridge.sessionCount;
    await reloadHarnessPage(page, 'bridge_echo');
    expect(await page.evaluate(() => window.harness!.bridge.call('echo.bytes', new Uint8Array([7])))).toEqual(
      {
        length: 1,
        back: new Uint8Array([7]),
      },
    );
    // Polled, because the old session may be released only after the new page already gets
    // answers.
    await expect.poll(() => harness.host.bridge.sessionCount).toBe(before);
  });
});
