import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDnsSdSpoofer, startOurDnsSd } from '../test_support/dns_sd_hosts';
import type { JsonLinesProcess } from '../test_support/json_lines_process';
import { createTwoHostNetwork, netnsSkipReason, type TwoHostNetwork } from '../test_support/netns';
import { qrPicture, writeY4m } from '../test_support/y4m';
import { maxNearbyCameras } from '../src/features/pairing/application/pairing_controller';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import { FAKE_MEDIA_ARGS, launchChromium } from './support/chromium';
import { startHost, type RunningHost } from './support/host_process';

// The pair screen browses DNS-SD as soon as it opens: host and browsers live in a namespace of their
// own, beside a second one that advertises a camera, so nothing reaches this machine's networks.
const skipReason = netnsSkipReason();
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const desktop = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

/**
 * What the camera phone's QR code holds. Its address is on the shared network but unanswered (no
 * reply to ARP), so a viewfinder connecting to it keeps saying so for a while.
 */
const shown = new PairingPayload({
  hosts: ['10.77.0.9'],
  port: 38291,
  name: 'Android · 4821',
  token: 'Zk3_q-9XwLmP2aR7',
});
const foreignText = 'https://example.com/menu?table=12';
/**
 * The first is the service's instance name, the second the label sent in its TXT record. The rows
 * are found by the label.
 */
const advertised = { name: 'Pairlens-2002', n: 'Android · 2002' };

/**
 * The locale is what the browser asks for, and lang is the tag the page must then carry: zh-TW,
 * for example, has to end up as zh-Hant. The lang value is also the key into the texts below, so
 * each language needs an entry there.
 */
interface Language {
  readonly locale: string;
  readonly lang: string;
  readonly title: string;
  readonly viewfinder: string;
}

const languages: readonly Language[] = [
  { locale: 'en-US', lang: 'en', title: 'Connect to camera', viewfinder: 'Be the viewfinder' },
  { locale: 'zh-CN', lang: 'zh-Hans', title: '连接相机', viewfinder: '我来取景' },
  { locale: 'zh-TW', lang: 'zh-Hant', title: '連線相機', viewfinder: '我來取景' },
];

interface Texts {
  readonly searching: string;
  readonly browsingFailed: string;
  readonly foreign: string;
  readonly paste: string;
}

const texts: Record<string, Texts> = {
  en: {
    searching: 'Looking for cameras on this network…',
    browsingFailed: "Can't search for nearby cameras. Please scan the QR code",
    foreign: "This isn't a Pairlens QR code",
    paste: 'Paste code',
  },
  'zh-Hans': {
    searching: '正在查找同一网络下的相机…',
    browsingFailed: '无法查找附近的相机，请直接扫码',
    foreign: '这不是Pairlens的二维码',
    paste: '粘贴配对码',
  },
  'zh-Hant': {
    searching: '正在尋找同一網路下的相機…',
    browsingFailed: '無法尋找附近的相機，請直接掃描 QR 碼',
    foreign: '這不是Pairlens的 QR 碼',
    paste: '貼上配對碼',
  },
};

describe.skipIf(skipReason !== null)(`the pair screen${skipReason ? ` (${skipReason})` : ''}`, () => {
  let dir: string;
  let network: TwoHostNetwork;
  let host: RunningHost;
  let otherPhone: JsonLinesProcess;
  /** The fake camera's test pattern (no code), a pairing code, and a foreign code. */
  const browsers: Record<'plain' | 'pairing' | 'foreign', Browser | undefined> = {
    plain: undefined,
    pairing: undefined,
    foreign: undefined,
  };
  // Filled by every window that openPairScreen opens and checked once, after everything is closed.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-pair-'));
    network = createTwoHostNetwork();
    const [here, there] = network.hosts;
    host = await startHost({ dataDir: path.join(dir, 'data'), exec: here!.exec });
    // Writes a QR code as a video file for the fake camera to play. The file is fixed when a
    // browser starts, which is why there is one browser for each picture.
    const video = (name: string, text: string) => {
      const file = path.join(dir, `${name}.y4m`);
      writeY4m(file, qrPicture(text));
      return file;
    };
    const launch = (fakeVideoFile?: string) =>
      launchChromium({ exec: here!.exec, args: FAKE_MEDIA_ARGS, fakeVideoFile });
    browsers.plain = await launch();
    browsers.pairing = await launch(video('pairing', shown.toQrString()));
    browsers.foreign = await launch(video('foreign', foreignText));
    // Started but not yet advertising, so the searching state can be seen first.
    otherPhone = await startOurDnsSd(there!);
  });

  afterAll(async () => {
    // The namespaces and the temporary directory are removed even when closing a browser or
    // stopping the host fails.
    try {
      await Promise.all(Object.values(browsers).map((b) => b?.close()));
      await Promise.all([host?.stop(), otherPhone?.stop()]);
    } finally {
      network?.destroy();
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
    expect(pageErrors).toEqual([]);
  });

  /** A new window on the host, moved from home to the pair screen as a user does. */
  async function openPairScreen(browser: Browser, language = languages[0]!, size = phone): Promise<Page> {
    const page = await browser.newPage({ ...size, locale: language.locale });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(host.url);
    // Matched as a pattern, since the button's accessible name may hold more than this text.
    await page.getByRole('button', { name: new RegExp(language.viewfinder) }).click();
    await page.getByRole('heading', { name: language.title }).waitFor();
    return page;
  }

  /** Counts message bars that appear with `text`, from now on. */
  async function countMessageBars(page: Page, text: string): Promise<() => Promise<number>> {
    await page.evaluate((wanted) => {
      // A set of elements counts a bar once however many page changes happen while it is up. A bar
      // that is removed and shown again as a new element counts a second time, which is the repeat
      // the caller looks for.
      const seen = new Set<Element>();
      (window as unknown as { messageBars: Set<Element> }).messageBars = seen;
      const look = () => {
        for (const alert of document.querySelectorAll('[role="alert"]'))
          if (alert.textContent === wanted) seen.add(alert);
      };
      // Looks once at once, because a bar may already be up and the observer reports only later
      // changes.
      look();
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    }, text);
    // The set stays on the page's window, so each call of the returned function reads the current
    // count.
    return () => page.evaluate(() => (window as unknown as { messageBars: Set<Element> }).messageBars.size);
  }

  /** The scanner area's picture is playing (the fake camera's frames reach the video element). */
  async function cameraPlaying(page: Page): Promise<void> {
    await page.waitForFunction(() => {
      // From readyState 2 the element has data for the current frame, and a width above 0 means
      // that the picture's size is known.
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    });
  }

  /** Takes the port DNS-SD needs in the pair screen's namespace, so that browsing cannot start. */
  async function holdMdnsPort(): Promise<ChildProcess> {
    // The namespace's exec list is a command prefix: its first entry is the program, the rest are
    // arguments that come before Node and its inline script. The socket is bound without address
    // reuse, so no other socket can share port 5353 with it.
    const holder = spawn(
      network.hosts[0]!.exec[0]!,
      [
        ...network.hosts[0]!.exec.slice(1),
        process.execPath,
        '-e',
        "require('dgram').createSocket('udp4').bind(5353, () => console.log('held'))",
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Resolves only once the script has printed that it holds the port, so no screen opens too
    // early. An exit before that rejects; the exit after the later kill changes nothing, as the
    // promise is settled by then.
    await new Promise<void>((resolve, reject) => {
      holder.stdout!.on('data', (d: Buffer) => d.toString().includes('held') && resolve());
      holder.once('exit', (code) => reject(new Error(`the port holder exited (${code})`)));
    });
    return holder;
  }

  // First, while nothing else of the host has the mDNS port open.
  it('a browse that cannot start says so in the list area; the scanner keeps running', async () => {
    const holder = await holdMdnsPort();
    try {
      for (const language of languages) {
        const page = await openPairScreen(browsers.plain!, language);
        await page.getByText(texts[language.lang]!.browsingFailed).waitFor();
        await cameraPlaying(page);
        await page.screenshot({ path: path.join(shots, `pair-discovery-failed-${language.lang}.png`) });
        await page.close();
      }
    } finally {
      // Without this the port would stay taken and browsing would fail in every test that follows.
      holder.kill();
    }
  });

  it('scanning while searching, then the camera advertised next door is listed', async () => {
    for (const language of languages) {
      const page = await openPairScreen(browsers.plain!, language);
      await page.getByText(texts[language.lang]!.searching).waitFor();
      await cameraPlaying(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.lang);
      await page.waitForTimeout(700); // the spinner's arc grows from a dot, for the picture only
      await page.screenshot({ path: path.join(shots, `pair-searching-${language.lang}.png`) });
      await page.close();
    }
    // Sent between the two loops: the screens above must find nothing, the ones below must find
    // this camera. It is not withdrawn, and later tests look for it again.
    otherPhone.send({
      op: 'advertise',
      name: advertised.name,
      type: '_pairlens._tcp',
      port: 38291,
      txt: { n: advertised.n, v: '2' },
    });
    for (const language of languages) {
      const page = await openPairScreen(browsers.plain!, language);
      await page.getByRole('button', { name: new RegExp(advertised.n) }).waitFor({ timeout: 15_000 });
      await cameraPlaying(page);
      await page.screenshot({ path: path.join(shots, `pair-list-${language.lang}.png`) });
      await page.close();
    }
    const page = await openPairScreen(browsers.plain!, languages[0]!, desktop);
    await page.getByRole('button', { name: new RegExp(advertised.n) }).waitFor({ timeout: 15_000 });
    await cameraPlaying(page);
    await page.screenshot({ path: path.join(shots, 'pair-list-desktop-en.png') });
    // Picking a row is enough to leave the pair screen, which shows in its heading going away.
    await page.getByRole('button', { name: new RegExp(advertised.n) }).click();
    await page.getByRole('heading', { name: 'Connect to camera' }).waitFor({ state: 'detached' });
    await page.close();
  });

  it('without a camera the scanner area says so and the list goes on', async () => {
    const cameraless = await launchChromium({ exec: network.hosts[0]!.exec });
    try {
      const page = await openPairScreen(cameraless);
      await page
        .getByText(
          "Can't scan with the camera. Pick one of the nearby cameras below, or paste the camera's code with Paste code",
        )
        .waitFor();
      await page.getByRole('button', { name: new RegExp(advertised.n) }).waitFor({ timeout: 15_000 });
      expect(await page.locator('video').count()).toBe(0);
      await page.screenshot({ path: path.join(shots, 'pair-scanner-failed-en.png') });
    } finally {
      await cameraless.close();
    }
  });

  it("scans the camera phone's code and opens the viewfinder for it", async () => {
    const page = await openPairScreen(browsers.pairing!);
    // Nothing is clicked: reading the code has to open the viewfinder by itself. The name shown
    // comes from the code's own payload, and first() is there because it may appear more than
    // once.
    await page.getByText(shown.name, { exact: false }).first().waitFor({ timeout: 15_000 });
    expect(await page.getByRole('heading', { name: 'Connect to camera' }).count()).toBe(0);
    // The scanner's video element must not linger beside the viewfinder's.
    expect(await page.locator('video').count()).toBeLessThanOrEqual(1);
    await page.close();
  });

  it('a foreign code held in front of the camera shows its message once', async () => {
    for (const language of languages) {
      const page = await openPairScreen(browsers.foreign!, language);
      const { foreign } = texts[language.lang]!;
      // Installed before waiting for the bar, so that a repeat during the wait is counted too.
      const count = await countMessageBars(page, foreign);
      await page.getByRole('alert').filter({ hasText: foreign }).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300); // the message bar's entrance, for the picture only
      await page.screenshot({ path: path.join(shots, `pair-foreign-${language.lang}.png`) });
      // Waiting for the message to run out is slow, so only one language does it.
      if (language.lang === 'en') {
        // Held there past the message's own time: it goes, and does not come back for the same code.
        await page
          .getByRole('alert')
          .filter({ hasText: foreign })
          .waitFor({ state: 'detached', timeout: 10_000 });
        // The code is still in view during this time. A second message would be a new element and
        // bring the count to 2.
        await page.waitForTimeout(1500);
      }
      expect(await count()).toBe(1);
      // A foreign code must leave the user on the pair screen.
      await page.getByRole('heading', { name: language.title }).waitFor();
      await page.close();
    }
  });

  it("the paste dialog takes the camera's code, and refuses a foreign text", async () => {
    for (const language of languages) {
      const page = await openPairScreen(browsers.plain!, language);
      // From the keyboard: Tab to the action, Enter opens the dialog with the field focused.
      const action = page.getByRole('button', { name: texts[language.lang]!.paste });
      // Checks the focus before each key press and stops as soon as the action has it. If four
      // presses are not enough, the Enter below goes elsewhere and the wait for the dialog's field
      // fails.
      for (let i = 0; i < 4 && !(await action.evaluate((b) => b === document.activeElement)); i++)
        await page.keyboard.press('Tab');
      if (language.lang === 'en') await page.screenshot({ path: path.join(shots, 'pair-focus-en.png') });
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      // The field gets its focus some time after the key press, so this is polled rather than read
      // once.
      await expect
        .poll(() => dialog.getByRole('textbox').evaluate((f) => f === document.activeElement))
        .toBe(true);
      await dialog.getByRole('textbox').fill(foreignText);
      await page.keyboard.press('Enter');
      // The refusal marks the field and keeps the dialog open, which lets the English run type the
      // right code into the same field.
      await dialog.locator('[aria-invalid="true"]').waitFor();
      await page.waitForTimeout(300); // the dialog's entrance, for the picture only
      await page.screenshot({ path: path.join(shots, `pair-paste-${language.lang}.png`) });
      if (language.lang === 'en') {
        await dialog.getByRole('textbox').fill(shown.toQrString());
        await dialog.getByRole('button', { name: 'Connect' }).click();
        await page.getByText(shown.name, { exact: false }).first().waitFor();
        expect(await page.getByRole('heading', { name: 'Connect to camera' }).count()).toBe(0);
      }
      await page.close();
    }
  });
  it('a flood of spoofed advertisements: a few rows, a copied name told apart, none aimed at loopback, names isolated', async () => {
    const page = await openPairScreen(browsers.plain!);
    const list = page.getByRole('list', { name: 'Nearby cameras' });
    await list.getByRole('button', { name: new RegExp(advertised.n) }).waitFor({ timeout: 15_000 });
    const there = network.hosts[1]!;
    // Three special cases, then 1000 fillers. The first copies the real camera's label under
    // another port, the second points at loopback, and the third wraps part of its name in a
    // right-to-left override (U+202E) and its end mark (U+202C), which could make the text around
    // it read backwards.
    const spoofs = [
      { instance: 'Pairlens-2002-copy', n: advertised.n, address: there.address, port: 6666 },
      { instance: 'Pairlens-local', n: 'Local service', address: '127.0.0.1', port: 6379 },
      { instance: 'Pairlens-bidi', n: 'Bank \u202elive\u202c', address: there.address, port: 7777 },
      ...Array.from({ length: 1000 }, (_, i) => ({
        instance: `Pairlens-s${i}`,
        n: `Spoof ${i}`,
        address: there.address,
        port: 40000 + i,
      })),
    ];
    const spoofer = await startDnsSdSpoofer(there);
    try {
      spoofer.send({ op: 'claim', instances: spoofs });
      const rows = list.getByRole('button');
      // Together with the real camera, 1004 advertisements compete for the list, which has to stop
      // at its maximum.
      await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(maxNearbyCameras);
      // The spoofer goes on repeating itself: the list stays cut.
      await page.waitForTimeout(3000);
      expect(await rows.count()).toBe(maxNearbyCameras);

      const sameName = list.getByRole('button', { name: new RegExp(advertised.n) });
      // Both rows survive the cut, the real camera first, and both carry the note, since neither
      // can be told to be the original. They share an address here, so only the port separates
      // them. The name and note run together because textContent adds no space between elements.
      expect(await sameName.allTextContents()).toEqual([
        `${advertised.n}Another camera has this name. This one is at ${there.address}:38291`,
        `${advertised.n}Another camera has this name. This one is at ${there.address}:6666`,
      ]);
      expect(await list.getByText('Local service').count()).toBe(0);
      // The exact match proves that the two direction marks are gone from the text. The BDI
      // element keeps a name's direction from affecting its surroundings.
      const bidi = list.getByText('Bank live', { exact: true });
      expect(await bidi.evaluate((name) => name.tagName)).toBe('BDI');
      await page.screenshot({ path: path.join(shots, 'pair-list-spoofed-en.png') });
    } finally {
      await spoofer.stop();
      await page.close();
    }
  });
});
