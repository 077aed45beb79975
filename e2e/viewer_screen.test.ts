import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCamera, type CameraSide } from '../test_support/scripted_camera';
import { contrast } from '../test_support/contrast';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../src/l10n/app_localizations_zh';
import { AppLocalizationsZhHant } from '../src/l10n/app_localizations_zh_hant';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { MessageCodec } from '../src/shared/protocol/message_codec';
import {
  ByeMessage,
  CountdownMessage,
  ErrorMessage,
  OfferMessage,
  PendingMessage,
  RejectMessage,
  RejectReason,
  RemoteErrorCode,
  StateMessage,
  WelcomeMessage,
} from '../src/shared/protocol/messages';
import { PhotoFrame } from '../src/shared/protocol/photo_frames';
import { BeautyLevel, createCameraStatus } from '../src/shared/remote/camera_status';
import { FAKE_MEDIA_ARGS, launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';
import { openHarnessPage } from './support/harness_page';

/** Screenshots for people to look at (not compared); the folder is ignored by git. */
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

/**
 * With a scale factor of 2 the screenshots come out at 780 by 1688 pixels.
 */
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const desktop = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

const status = createCameraStatus({
  zoom: 1,
  hasTorch: true,
  hasBeauty: true,
  beauty: BeautyLevel.light,
  hasPortrait: true,
  captureWidth: 4000,
  captureHeight: 3000,
});

/**
 * Each row holds the browser locale, the tag for file names, the texts to expect, the screen and
 * the `labels` flag for the harness. Locale and texts must belong together. The tag must be
 * unique, because screenshots are named by it: the two en-US rows would otherwise overwrite each
 * other.
 */
const runs: [string, string, AppLocalizations, typeof phone, boolean][] = [
  ['en-US', 'en', new AppLocalizationsEn(), phone, true],
  ['zh-CN', 'zh-Hans', new AppLocalizationsZh(), phone, true],
  ['zh-TW', 'zh-Hant', new AppLocalizationsZhHant(), phone, false],
  ['en-US', 'en-desktop', new AppLocalizationsEn(), desktop, false],
];

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port, and closing the server frees it again, so a
  // connection there is refused. The number is read before the close, while the server still has
  // an address.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the viewfinder screen in Chromium against a scripted camera', () => {
  let browser: Browser;
  let harness: HarnessHost;
  let camera: ScriptedCamera;
  let photo: Uint8Array;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    browser = await launchChromium({ args: FAKE_MEDIA_ARGS });
    harness = await startHarnessHost();
    camera = await ScriptedCamera.start();
    // A real JPEG, because the page shows it as a thumbnail; its 640 by 480 matches the `w` and
    // `h` of the photo frames sent below.
    const jpeg = await sharp({
      create: { width: 640, height: 480, channels: 3, background: { r: 40, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    photo = new Uint8Array(jpeg);
  });

  afterAll(async () => {
    // The optional calls keep the teardown working when `beforeAll` stopped halfway.
    await camera?.stop();
    await browser?.close();
    await harness?.stop();
  });

  function openPage(context: BrowserContext): Promise<Page> {
    // The secret sits in the URL fragment, which a browser does not send with the HTTP request.
    const url = `${harness.host.origin}/viewer_screen.html#s=${harness.host.secret}`;
    return openHarnessPage(context, url, 'viewer_screen');
  }

  /** Opens the viewer screen for `port` and answers the camera's end of its connection once the hello is in. */
  async function show(page: Page, port: number, labels: boolean): Promise<void> {
    // This does not touch the camera's end, so a port with no camera behind it can be passed too;
    // otherwise `nextSide` has to follow.
    await page.evaluate(
      ([p, l]) =>
        (window.harness!.open as (port: number, name: string, labels: boolean) => void)(p, 'Shelf', l),
      [port, labels] as const,
    );
  }

  async function nextSide(): Promise<CameraSide> {
    const side = await camera.nextConnection();
    // Waiting for the hello keeps a test from answering before the page has introduced itself.
    await side.whenReceived('hello');
    return side;
  }

  const shot = (page: Page, name: string, lang: string) =>
    page.screenshot({ path: path.join(shots, `viewer-${name}-${lang}.png`) });

  /** Welcome, offer, the first status: the live view with a playing picture. */
  async function goLive(page: Page, side: CameraSide): Promise<void> {
    side.send(new WelcomeMessage({ name: 'Shelf camera', platform: 'android' }));
    side.send(new OfferMessage({ sdp: 'v=0 offer' }));
    // The status goes out only after the page has answered the offer.
    await side.whenReceived('answer');
    side.send(new StateMessage({ status }));
    // A width above 0 and a `readyState` of at least 2 mean that a frame is there to be drawn, so
    // a screenshot shows a picture and not an empty video area.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="live-video"]');
      return video !== null && video.videoWidth > 0 && video.readyState >= 2;
    });
  }

  /** The camera refuses or leaves with `reason`; the ended view shows its text. */
  async function endWith(page: Page, side: CameraSide, text: string, reason?: RejectReason) {
    if (reason) side.send(new RejectMessage({ reason }));
    else side.send(ByeMessage.instance);
    // The connection drops right after the message, and the page must still show the text for that
    // message's reason, not the one for a lost connection.
    await side.connection.close();
    await page.getByText(text).waitFor();
  }

  it.each(runs)('every phase in %s (%s)', async (locale, lang, l10n, size, labels) => {
    const context = await browser.newContext({ ...size, locale });
    const page = await openPage(context);

    await show(page, camera.port, labels);
    let side = await nextSide();
    await page.getByText(l10n.viewerConnecting('Shelf')).waitFor();
    await shot(page, 'connecting', lang);
    side.send(PendingMessage.instance);
    await page.getByText(l10n.viewerAwaitingApproval).waitFor();
    await shot(page, 'approval', lang);

    await goLive(page, side);
    await page.getByText('Shelf camera').waitFor();
    await shot(page, 'live', lang);

    // Space on the viewfinder fires the shutter at once.
    await page.keyboard.press('Space');
    const first = await side.whenReceived('capture');
    expect(first.delay).toBe(0);
    await page
      .getByRole('button', { name: l10n.shutterLabel })
      .and(page.locator('[aria-busy="true"]'))
      .waitFor();
    side.sendBinary(
      MessageCodec.encodeBinary(
        new PhotoFrame({ id: first.id, mime: 'image/jpeg', w: 640, h: 480, bytes: photo }),
      ),
    );
    await page.getByRole('button', { name: l10n.photoThumbnailLabel }).waitFor();
    // A desktop's photo library is a folder: the notice names it.
    await page.getByText(l10n.noticePhotoSavedTo(path.join(harness.dataDir, 'photos'))).waitFor();
    await page.waitForTimeout(400); // the flash has faded
    await shot(page, 'photo', lang);

    // A button clicked with the mouse hands Space back to the shutter.
    const grid = page.getByRole('button', { name: l10n.controlsGrid });
    await grid.click();
    await page.keyboard.press('Space');
    const second = await side.whenReceived('capture', 2);
    expect(await grid.getAttribute('aria-pressed')).toBe('false');
    side.sendBinary(
      MessageCodec.encodeBinary(
        new PhotoFrame({ id: second.id, mime: 'image/jpeg', w: 640, h: 480, bytes: photo }),
      ),
    );
    await page.locator(`[aria-label="${l10n.shutterLabel}"]:not([aria-busy])`).waitFor();
    await grid.click();

    // T picks the 3 s timer; Space starts it, the camera counts, Escape cancels.
    await page.keyboard.press('t');
    await page.keyboard.press('Enter');
    const timed = await side.whenReceived('capture', 3);
    expect(timed.delay).toBe(3);
    side.send(new CountdownMessage({ id: timed.id, remain: 2 }));
    await page.getByText('2', { exact: true }).waitFor();
    await page.waitForTimeout(350); // the number has popped in
    await shot(page, 'countdown', lang);
    await page.keyboard.press('Escape');
    await side.whenReceived('cancel');
    side.send(new CountdownMessage({ id: timed.id, remain: 2, cancelled: true }));
    await page.getByRole('button', { name: l10n.shutterLabel }).waitFor();

    await page.keyboard.press('?');
    await page.getByRole('dialog', { name: l10n.keyboardHelpTitle }).waitFor();
    await page.waitForTimeout(400); // faded in
    await shot(page, 'keyboard-help', lang);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: l10n.keyboardHelpButton }).click();
    await page.getByRole('dialog', { name: l10n.keyboardHelpTitle }).waitFor();
    await page.getByRole('button', { name: l10n.keyboardHelpClose }).click();

    // The link figures, and a camera that refuses to zoom: said once, the read-out gone.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.keyboard.press('i');
    await page
      .getByRole('figure', { name: l10n.linkStatsButton })
      .getByText(l10n.linkStatsRoundTrip)
      .waitFor();
    await page.keyboard.press('+');
    await side.whenReceived('zoom');
    side.send(new ErrorMessage({ code: RemoteErrorCode.operationFailed }));
    await page.getByText(l10n.noticeZoomUnavailable).waitFor();
    expect(await page.getByRole('button', { name: l10n.zoomReadout('1.5') }).count()).toBe(0);
    await page.waitForTimeout(400); // the notice has slid in
    await shot(page, 'no-zoom-figures', lang);
    await page.keyboard.press('i');

    // Ended: each reason, reconnecting where the view offers it.
    const reconnectable: [RejectReason | undefined, string][] = [
      [undefined, l10n.viewerEndedByCamera],
      [RejectReason.busy, l10n.viewerEndedBusy],
      [RejectReason.denied, l10n.viewerEndedDenied],
    ];
    for (const [reason, text] of reconnectable) {
      await endWith(page, side, text, reason);
      await shot(page, `ended-${reason ?? 'bye'}`, lang);
      await page.getByRole('button', { name: l10n.viewerReconnect }).click();
      side = await nextSide();
    }
    for (const [reason, text] of [
      [RejectReason.badToken, l10n.viewerEndedBadToken],
      [RejectReason.version, l10n.viewerEndedVersion],
    ] as const) {
      await endWith(page, side, text, reason);
      expect(await page.getByRole('button', { name: l10n.viewerReconnect }).count()).toBe(0);
      await shot(page, `ended-${reason}`, lang);
      await show(page, camera.port, labels);
      side = await nextSide();
    }
    await side.connection.close();
    await page.getByText(l10n.viewerEndedCameraClosed).waitFor();
    await shot(page, 'ended-cameraClosed', lang);

    await show(page, await closedPort(), labels);
    await page.getByText(l10n.viewerEndedConnectFailed('computer')).waitFor({ timeout: 15_000 });
    await shot(page, 'ended-connectFailed', lang);
    await page.getByRole('button', { name: l10n.viewerScanAgain }).click();
    expect(await page.evaluate(() => (window.harness!.path as () => string)())).toBe('/pair');
    await context.close();
  });

  it('Space is the shutter after a dialog opened with the mouse, and a control reached with Tab keeps it', async () => {
    const l10n = new AppLocalizationsEn();
    const context = await browser.newContext({ ...desktop, locale: 'en-US' });
    const page = await openPage(context);
    try {
      await show(page, camera.port, false);
      const side = await nextSide();
      await goLive(page, side);
      let captures = 0;
      const shutterBySpace = async () => {
        await page.keyboard.press('Space');
        const capture = await side.whenReceived('capture', ++captures);
        side.sendBinary(
          MessageCodec.encodeBinary(
            new PhotoFrame({ id: capture.id, mime: 'image/jpeg', w: 640, h: 480, bytes: photo }),
          ),
        );
        await page.locator(`[aria-label="${l10n.shutterLabel}"]:not([aria-busy])`).waitFor();
        expect(await page.getByRole('dialog').count()).toBe(0);
      };
      await shutterBySpace();
      for (const [opener, close] of [
        [l10n.keyboardHelpButton, l10n.keyboardHelpClose],
        [l10n.photoThumbnailLabel, l10n.photoViewClose],
      ]) {
        for (const closeBy of ['mouse', 'Escape']) {
          await page.getByRole('button', { name: opener }).click();
          await page.getByRole('dialog').waitFor();
          if (closeBy === 'mouse') await page.getByRole('button', { name: close }).click();
          else await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await shutterBySpace();
        }
      }
      // Tabbed to, Grid takes its Space.
      const grid = page.getByRole('button', { name: l10n.controlsGrid });
      for (let i = 0; i < 25 && !(await grid.evaluate((b) => b === document.activeElement)); i++) {
        await page.keyboard.press('Tab');
      }
      const before = await grid.getAttribute('aria-pressed');
      await page.keyboard.press('Space');
      await expect.poll(() => grid.getAttribute('aria-pressed')).not.toBe(before);
      expect(side.received.filter((m) => m.type === 'capture')).toHaveLength(captures);
    } finally {
      await context.close();
    }
  });

  // Nothing in the live picture (its area, the video, the overlays) takes a stop of its own.
  it('every tab stop of the live view is a control, and shows where the focus is', async () => {
    const context = await browser.newContext({ ...desktop, locale: 'en-US' });
    const page = await openPage(context);
    try {
      await show(page, camera.port, false);
      await goLive(page, await nextSide());
      const stops: string[] = [];
      // The walk ends when focus leaves the page's elements or returns to a stop already seen; 25
      // is just an upper bound.
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          if (!element || element === document.body) return null;
          const style = getComputedStyle(element);
          // Any one of an outline, a shadow or Material UI's focus class counts as a visible
          // focus.
          const ring =
            (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
            style.boxShadow !== 'none' ||
            element.classList.contains('Mui-focusVisible');
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20);
          const control = element.matches('button, a[href], input, [role="button"], [role="radio"]');
          // The description doubles as the stop's identity. A faulty stop reads like "div Preview
          // (no control) (no ring)", and the filter below looks for "(no ".
          return `${element.tagName.toLowerCase()} ${name}${control ? '' : ' (no control)'}${ring ? '' : ' (no ring)'}`;
        });
        if (stop === null || stops.includes(stop)) break;
        stops.push(stop);
      }
      expect(
        stops.filter((s) => s.includes('(no ')),
        stops.join('\n'),
      ).toEqual([]);
      // An empty list would pass the check above, so this makes sure the walk really reached the
      // controls.
      expect(stops.length).toBeGreaterThan(5);
    } finally {
      await context.close();
    }
  });

  it('the shutter reached with Tab shows a ring of its own outside its white one', async () => {
    const context = await browser.newContext({ ...desktop, locale: 'en-US' });
    const page = await openPage(context);
    try {
      await show(page, camera.port, false);
      await goLive(page, await nextSide());
      const shutter = page.getByRole('button', { name: 'Take photo' });
      for (let i = 0; i < 25 && !(await shutter.evaluate((el) => el === document.activeElement)); i++)
        await page.keyboard.press('Tab');
      const ring = await shutter.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
          offset: parseFloat(style.outlineOffset),
          colour: style.outlineColor,
        };
      });
      // With a margin: the ring lies outside the button's box.
      const box = (await shutter.boundingBox())!;
      const clip = { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 };
      await page.screenshot({ clip, path: path.join(shots, 'viewer-shutter-focus-en-desktop.png') });
      expect([ring.style, ring.width]).toEqual(['solid', 3]);
      expect(ring.offset).toBeGreaterThan(0);
      // Seen against the white ring beside it and the black around it.
      expect(contrast(ring.colour, '#ffffff'), ring.colour).toBeGreaterThanOrEqual(1.5);
      expect(contrast(ring.colour, '#000000'), ring.colour).toBeGreaterThanOrEqual(3);
    } finally {
      await context.close();
    }
  });
});
