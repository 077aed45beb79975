import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonLinesProcess } from '../test_support/json_lines_process';
import { createTwoHostNetwork, netnsSkipReason, type TwoHostNetwork } from '../test_support/netns';
import { launchChromium } from './support/chromium';
import { languages } from './support/journeys';
import { chromiumPhone, firefoxPhone, type Engine, type PhonePage } from './support/phone_browser';

// A hostile camera serves the phone page from its LAN address and, once the page has said hello, floods
// it with photo frames nobody asked for: the page refuses the first and ends the session, so the rest
// never reach it. The camera in one namespace, the phone's browser in the other.

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = 38291;
const skip = process.getuid?.() !== 0 ? 'needs root for its network namespaces' : netnsSkipReason();

describe.skipIf(skip !== null).each(['chromium', 'firefox'] as Engine[])('the phone page in %s', (engine) => {
  let network: TwoHostNetwork;
  let camera: JsonLinesProcess;
  let browser: Browser | undefined;
  let phone: PhonePage;

  beforeAll(async () => {
    network = createTwoHostNetwork({ defaultRoute: true });
    const [cameraHost, phoneHost] = network.hosts;
    const origin = `http://${cameraHost!.address}:${PORT}`;
    const script = path.join(repoRoot, 'test_support', 'flooding_camera_process.ts');
    const site = path.join(repoRoot, 'dist', 'viewfinder');
    const command = [
      ...cameraHost!.exec,
      process.execPath,
      '--import',
      'tsx',
      script,
      String(PORT),
      site,
      origin,
    ];
    camera = new JsonLinesProcess(command);
    await camera.next((m) => m.op === 'ready', 30_000);
    if (engine === 'chromium') {
      browser = await launchChromium({ exec: phoneHost!.exec });
      phone = await chromiumPhone(browser, languages.en.locale);
    } else phone = await firefoxPhone(phoneHost!.exec, languages.en.locale);
  });

  afterAll(async () => {
    await phone?.close().catch(() => {});
    await browser?.close().catch(() => {});
    await camera?.stop();
    network?.destroy();
  });

  it('a flood of unasked photo frames after the welcome ends the session at the first', async () => {
    camera.send({ op: 'plan', frames: 40, mib: 8, unasked: true });
    await phone.goto(`http://${network.hosts[0]!.address}:${PORT}/#t=AAAAAAAAAAAA&n=Flood`);
    await camera.next((m) => m.op === 'hello', 30_000);
    const closed = await camera.next((m) => m.op === 'closed', 30_000);
    expect(closed.message.queued).toBe(40);
    const text = () => phone.evaluate<string>('document.body.innerText');
    for (let i = 0; i < 100 && !(await text()).includes(languages.en.texts.viewerEndedDisconnected); i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await text()).toContain(languages.en.texts.viewerEndedDisconnected);
  });
});
