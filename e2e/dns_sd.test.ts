/*
 * Checks that a browser page can find and announce services over DNS-SD between two network
 * namespaces, in both directions. The page reaches the network through a harness host process in
 * the first namespace, and a second process in the other one plays the remote phone. The second
 * test closes the shared page, so it has to stay last.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servicesOf, startOurDnsSd } from '../test_support/dns_sd_hosts';
import { JsonLinesProcess } from '../test_support/json_lines_process';
import { createTwoHostNetwork, netnsSkipReason, type TestNetwork } from '../test_support/netns';
import { launchChromium } from './support/chromium';
import { openHarnessPage } from './support/harness_page';

// The page's DNS-SD goes page → bridge → host facility → network; the other phone is a host process.
const skipReason = netnsSkipReason();
const type = '_pairlens._tcp';
const deadline = 12_000;
const names = (message: Record<string, unknown>) => servicesOf(message).map((s) => s.name);

describe.skipIf(skipReason !== null)(`DNS-SD from the page${skipReason ? ` (${skipReason})` : ''}`, () => {
  let network: TestNetwork;
  let host: JsonLinesProcess;
  let other: JsonLinesProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    network = createTwoHostNetwork();
    const [a, b] = network.hosts;
    host = new JsonLinesProcess([
      ...a!.exec,
      process.execPath,
      '--import',
      'tsx',
      path.resolve('test_support/harness_host_main.ts'),
    ]);
    // The harness host reports its origin and secret in one line once it is up; both are needed to
    // build the page's address.
    const { message } = await host.next((m) => typeof m.origin === 'string', 30_000);
    other = await startOurDnsSd(b!);
    browser = await launchChromium({ exec: a!.exec });
    // The secret travels in the fragment, which browsers keep out of the HTTP request.
    page = await openHarnessPage(
      browser,
      `${String(message.origin)}/dns_sd.html#s=${String(message.secret)}`,
      'dns_sd',
    );
  });

  afterAll(async () => {
    // finally removes the namespaces even if closing the browser or a process throws, so they are
    // not left behind on the machine.
    try {
      await browser?.close();
      await Promise.all([host?.stop(), other?.stop()]);
    } finally {
      network?.destroy();
    }
  });

  it('lists a camera advertised on the other host', async () => {
    // Browsing begins before the other side advertises, so the camera has to appear as a change to
    // a running search.
    await page.evaluate(() => (window.harness!.startBrowse as () => void)());
    other.send({
      op: 'advertise',
      name: 'Pairlens-2002',
      type,
      port: 38291,
      txt: { n: 'Android · 2002', v: '2' },
    });
    await expect
      .poll(() => page.evaluate(() => (window.harness!.lists as unknown[][]).at(-1)), { timeout: deadline })
      .toEqual([
        {
          name: 'Pairlens-2002',
          hosts: ['10.77.0.2'],
          port: 38291,
          attributes: { n: 'Android · 2002', v: '2' },
        },
      ]);
    await page.evaluate(() => (window.harness!.stopBrowse as () => void)());
  });

  it('advertises to the other host, and a page that goes takes its advertisement with it', async () => {
    other.send({ op: 'browse', type });
    await page.evaluate(() =>
      (window.harness!.advertise as (n: string, p: number, t: object) => Promise<void>)(
        'Pairlens-1001',
        38291,
        {
          n: 'Android · 1001',
          v: '2',
        },
      ),
    );
    const listed = await other.next((m) => names(m).includes('Pairlens-1001'), deadline);
    expect(servicesOf(listed.message).find((s) => s.name === 'Pairlens-1001')).toEqual({
      name: 'Pairlens-1001',
      hosts: ['10.77.0.1'],
      port: 38291,
      attributes: { n: 'Android · 1001', v: '2' },
    });

    // Marks the position before the page closes, so the wait below looks at later messages. A list
    // from before the advertisement would lack the name too and could pass the check wrongly.
    const from = other.received.length;
    await page.close();
    // The op is checked as well, because a message of another kind has no such service in it and
    // would otherwise count as its disappearance.
    await other.next((m) => m.op === 'list' && !names(m).includes('Pairlens-1001'), deadline, from);
  });
});
