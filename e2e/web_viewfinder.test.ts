import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { createHmac } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import {
  approvalDialog,
  cameraTrack,
  connectedChip,
  languages,
  leaveCameraScreen,
  openCameraScreen,
  resetScreenLog,
  screenLog,
  screenOf,
  STEP_MS,
  watchScreen,
  type Screen,
} from './support/journeys';
import {
  chromiumPhone,
  firefoxPhone,
  type Engine,
  type PhonePage,
  type Point,
} from './support/phone_browser';
import { indexedDbRecordsScript, until } from './support/phone_pages';
import { startSameOriginServer } from './support/same_origin_server';
import { startTwoDevices, type TwoDevices } from './support/two_devices';

// A phone without the app: the camera instance (host and Chromium) in one namespace, the phone's own
// browser in the other, opening the page from the camera's LAN address as its camera app would.

/** Screenshots for people to look at (not compared); the folder is ignored by git. */
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
mkdirSync(shots, { recursive: true });

/** The page's own view of itself, read in the page. */
const pageFacts = `({
  secure: isSecureContext,
  live: (() => { const v = document.querySelector('[data-testid=live-video]'); return !!v && v.videoWidth > 0 && v.currentTime > 0; })(),
  text: document.body.innerText,
  address: location.href,
  lang: document.documentElement.lang,
  scale: visualViewport ? visualViewport.scale : 1,
  scrolled: scrollY,
  focusShown: !!document.querySelector('[data-testid=focus-indicator]'),
})`;

interface PageFacts {
  readonly secure: boolean;
  readonly live: boolean;
  readonly text: string;
  readonly address: string;
  readonly lang: string;
  readonly scale: number;
  readonly scrolled: number;
  readonly focusShown: boolean;
}

/**
 * Everything a page of this origin reads of what the page left: its local and session storage and every
 * IndexedDB database, each record's values as text, Blobs and byte arrays as base64.
 */
const originStorage = `(async () => {${indexedDbRecordsScript}
  const databases = await indexedDB.databases();
  return {
    local: { ...localStorage },
    session: { ...sessionStorage },
    databases: Object.fromEntries(await Promise.all(databases.map(async (d) => [d.name, await records(d.name)]))),
  };
})()`;

interface OriginStorage {
  readonly local: Record<string, string>;
  readonly session: Record<string, string>;
  readonly databases: Record<string, Record<string, unknown>[]>;
}

/** The page's kept photos as stored. */
const keptRecords = async (phone: PhonePage) =>
  (await phone.evaluate<OriginStorage>(originStorage)).databases['pairlens-photos'] ?? [];

/** Every byte array in what a page of the origin reads, and all of it as text. */
function storedBytes(storage: OriginStorage): { bytes: Buffer[]; text: string } {
  const bytes = Object.values(storage.databases)
    .flat()
    .flatMap((record) => Object.values(record))
    .flatMap((value) =>
      value && typeof value === 'object' && 'bytes' in value
        ? [Buffer.from(String(value.bytes), 'base64')]
        : [],
    );
  return { bytes, text: JSON.stringify(storage) };
}

/** The key the camera hands a web viewfinder, worked out from the secret in its preferences. */
function cameraPhotoKey(dataDir: string): string {
  const preferences = JSON.parse(readFileSync(path.join(dataDir, 'preferences.json'), 'utf8')) as Record<
    string,
    string
  >;
  const secret = preferences['kept_photo_secret']!;
  return createHmac('sha256', secret).update('pairlens kept photos v1').digest('base64url');
}

/** What a sealed record holds, opened with `key` as a page the camera admitted opens it. */
function opened(record: Record<string, unknown>, key: string): Buffer {
  const bytes = (field: string) => Buffer.from(String((record[field] as { bytes: string }).bytes), 'base64');
  const name = new TextEncoder().encode(String(record.name));
  const cipher = xchacha20poly1305(Buffer.from(key, 'base64url'), bytes('nonce'), name);
  return Buffer.from(cipher.decrypt(bytes('sealed')));
}

/** The image and Download link of the gallery's first photo, once the image is loaded. */
const galleryPhoto = `(() => {
  const img = document.querySelector('[role=dialog] img');
  const a = document.querySelector('[role=dialog] a[download]');
  if (!img || !a || !img.complete || img.naturalWidth === 0) return undefined;
  return { download: a.getAttribute('download'), href: a.href, width: img.naturalWidth, height: img.naturalHeight };
})()`;

interface GalleryPhoto {
  readonly download: string;
  readonly href: string;
  readonly width: number;
  readonly height: number;
}

/** The gallery's first photo once shown, with the size the camera's photo has. */
async function shownInGallery(phone: PhonePage, photo: Buffer): Promise<GalleryPhoto> {
  const shown = await until(
    () => phone.evaluate<GalleryPhoto | undefined>(galleryPhoto),
    (s) => s !== undefined,
    'the photo in the gallery',
  );
  const { width, height } = await sharp(photo).metadata();
  expect([shown!.width, shown!.height]).toEqual([width, height]);
  return shown!;
}

/** The centre of the first control whose label or text is `name`, or of the element `selector`. */
function centreOf(
  phone: PhonePage,
  name: string,
  selector = 'button, a, [role=button]',
): Promise<Point | null> {
  // `JSON.stringify` turns the selector and the name into quoted literals, so quotes in a label
  // cannot break the script. The point is in viewport coordinates, and `null` means that no such
  // control is there yet.
  return phone.evaluate(`(() => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) =>
      e.getAttribute('aria-label') === ${JSON.stringify(name)} || e.textContent.trim() === ${JSON.stringify(name)});
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
}

const facts = (phone: PhonePage) => phone.evaluate<PageFacts>(pageFacts);
const untilFacts = (phone: PhonePage, done: (f: PageFacts) => boolean, what: string) =>
  until(() => facts(phone), done, what);

async function tapControl(phone: PhonePage, name: string): Promise<void> {
  // Waits for the control to appear, so a caller can tap right after the action that brings it up.
  const at = await until(
    () => centreOf(phone, name),
    (p) => p !== null,
    `the control "${name}"`,
  );
  await phone.tap(at!);
}

/** The phone code as the camera screen offers it: its copy button, then the clipboard. */
async function copyPhoneLink(camera: Screen): Promise<string> {
  const { page, t } = camera;
  const card = page.getByRole('region', { name: t.cameraPhoneQrTitle });
  await card.getByRole('button', { name: t.cameraCopyPhoneLink }).click();
  // The copied notice is awaited before the clipboard is read; reading sooner could give what was
  // there before.
  await card.getByRole('status').filter({ hasText: t.cameraPhoneLinkCopied }).waitFor();
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Pairs each engine with one language, so two runs cover both engines and both languages without
 * trying all four combinations.
 */
const journeys: { engine: Engine; t: AppLocalizations; locale: string }[] = [
  { engine: 'chromium', ...languages.en },
  { engine: 'firefox', ...languages.zhHans },
].map(({ engine, locale, texts }) => ({ engine: engine as Engine, t: texts, locale }));

describe.each(journeys)('a phone without the app, in $engine ($locale)', ({ engine, t, locale }) => {
  let rig: TwoDevices;
  let camera: Screen;
  let phone: PhonePage;
  let link: string;

  beforeAll(async () => {
    rig = await startTwoDevices({ camera: { viewport: { width: 390, height: 844 }, panTiltZoom: true } });
    camera = screenOf(rig.camera);
    await watchScreen(camera.page);
    await openCameraScreen(camera);
    link = await copyPhoneLink(camera);
    phone =
      engine === 'chromium'
        ? await chromiumPhone(rig.viewer.browser, locale)
        : await firefoxPhone(rig.viewer.exec, locale);
  });

  afterAll(async () => {
    // A phone that fails to close must not stop the rig from being disposed, so its error is
    // dropped.
    await phone?.close().catch(() => {});
    // Without a rig the setup failed at its first step, and there is nothing to dispose or to
    // check for leftovers.
    if (!rig) return;
    await rig.dispose();
    expect(rig.leftovers()).toEqual({ processes: [], namespaces: [], files: [] });
  });

  it('opens from the phone code at the camera’s LAN address, an insecure page in the phone’s language, and goes live', async () => {
    const address = new URL(link);
    // A web address for the phone's own camera app, not the app's pairing code.
    expect(PairingPayload.tryParseQr(link)).toBeUndefined();
    expect(address.protocol).toBe('http:');
    expect(address.hostname).toBe(rig.camera.address);
    expect(address.pathname).toBe('/');
    expect(new URLSearchParams(address.hash.slice(1)).get('t')).toMatch(/^[A-Za-z0-9_-]{12}$/);
    await phone.goto(link);
    const live = await untilFacts(phone, (f) => f.live, 'a live picture');
    if (rig.network.mode === 'namespaces') expect(live.secure).toBe(false);
    // The session has begun: the phone's history keeps no token.
    expect(live.address).toBe(`${address.origin}/`);
    expect(live.lang).toBe(locale === 'en-US' ? 'en' : 'zh-Hans');
    await connectedChip(camera).waitFor({ timeout: STEP_MS });
    expect(await approvalDialog(camera).count()).toBe(0);
  });

  it('pinch zooms the camera, a tap focuses, a long press resets; the page itself never zooms', async () => {
    const area = (await phone.evaluate<{ x: number; y: number; w: number; h: number }>(
      `(() => { const r = document.querySelector('[data-testid=live-area]').getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`,
    ))!;
    const centre = { x: area.x + area.w / 2, y: area.y + area.h / 2 };
    await phone.pinch(centre, 40, 120);
    // A track that reports no zoom counts as 1, the unzoomed value, and the polling goes on.
    await until(
      () => cameraTrack(camera.page),
      (track) => (track.zoom ?? 1) > 1.5,
      'the camera zooming in',
    );
    // A quarter of the way across, so the tap is off centre. The square and the notice that focus
    // is unavailable must be seen in the same snapshot: the tap is acknowledged even when the
    // camera cannot focus.
    await phone.tap({ x: area.x + area.w * 0.25, y: centre.y });
    await untilFacts(
      phone,
      (f) => f.focusShown && f.text.includes(t.noticeFocusUnavailable),
      'the focus square',
    );
    await phone.longPress(centre, 900);
    const after = await facts(phone);
    // Scale 1 and scroll 0 mean that the browser took none of the gestures for itself, and the
    // picture still runs after them.
    expect([after.scale, after.scrolled, after.live]).toEqual([1, 0, true]);
  });

  it('as a phone: a pinch over the controls zooms nothing, no keyboard help, and turned sideways the controls sit at the side', async () => {
    const shutterAt = await until(
      () => centreOf(phone, t.shutterLabel),
      (p) => p !== null,
      'the shutter',
    );
    await phone.pinch({ x: shutterAt!.x, y: shutterAt!.y - 60 }, 30, 150);
    const pinched = await facts(phone);
    expect([pinched.scale, pinched.scrolled]).toEqual([1, 0]);
    expect(await centreOf(phone, t.keyboardHelpButton)).toBeNull();
    await phone.turn('landscape');
    try {
      const placed = () =>
        phone.evaluate<{ width: number; shutter: number; timer: number; picture: number }>(`(() => {
          const left = (el) => el.getBoundingClientRect().left;
          const video = document.querySelector('[data-testid=live-video]').getBoundingClientRect();
          return {
            width: innerWidth,
            shutter: left(document.querySelector('[aria-label=${JSON.stringify(t.shutterLabel)}]')),
            timer: left(document.querySelector('[role=group]')),
            picture: video.left + video.width / 2,
          };
        })()`);
      const sideways = await until(placed, (p) => p.width > 800, 'the page turned sideways');
      // The shutter and the timer in a column at the right, beside the middle of the picture.
      expect(sideways.shutter).toBeGreaterThan(sideways.width * 0.7);
      expect(sideways.timer).toBeGreaterThan(sideways.width * 0.7);
      await phone.screenshot(path.join(shots, `web-viewfinder-sideways-${engine}.png`));
    } finally {
      await phone.turn('portrait');
    }
  });

  it('the 3 s timer and the shutter: the same JPEG in the camera’s folder and in the page’s gallery, shown as an image to keep', async () => {
    await resetScreenLog(camera.page);
    await tapControl(phone, t.timerSeconds(3));
    await tapControl(phone, t.shutterLabel);
    await until(
      () => rig.photosOf(rig.camera),
      (p) => p.length === 1,
      'the photo on the camera',
    );
    const kept = await until(
      () => keptRecords(phone),
      (p) => p.length === 1,
      'the photo in the page',
    );
    const [onCamera] = await rig.photosOf(rig.camera);
    expect(kept[0]!.name).toBe(onCamera!.name.replace(/\.\w+$/, '.jpg'));
    expect(kept[0]!.type).toBe('image/jpeg');
    // Kept sealed: no run of the photo's bytes in what the page stored, the very photo under the
    // camera's key.
    const stored = Buffer.from(String((kept[0]!.sealed as { bytes: string }).bytes), 'base64');
    expect(stored.includes(onCamera!.bytes.subarray(0, 32))).toBe(false);
    expect(stored.includes(onCamera!.bytes.subarray(1000, 1032))).toBe(false);
    expect(opened(kept[0]!, cameraPhotoKey(rig.camera.dataDir)).equals(onCamera!.bytes)).toBe(true);
    expect((await facts(phone)).text).toContain(t.noticePhotoKeptInPage);
    expect((await screenLog(camera.page)).countdown).toEqual([3, 2, 1]);
    await tapControl(phone, t.photoThumbnailLabel);
    const shown = await shownInGallery(phone, onCamera!.bytes);
    expect(shown.download).toBe(kept[0]!.name);
    expect(shown.href).toMatch(/^blob:/);
    expect((await facts(phone)).text).toContain(t.galleryBesideCamera);
    await tapControl(phone, t.galleryClose);
  });

  it('a reload keeps the gallery and comes back live', async () => {
    await phone.reload();
    const reloaded = await untilFacts(phone, (f) => f.live, 'a live picture after the reload');
    expect(reloaded.address).toBe(`${new URL(link).origin}/`);
    expect(await keptRecords(phone)).toHaveLength(1);
    await tapControl(phone, t.galleryOpen);
    await until(
      () => phone.evaluate<number>(`document.querySelectorAll('[role=dialog] img').length`),
      (n) => n === 1,
      'the kept photo',
    );
    await tapControl(phone, t.galleryClose);
  });

  it('a 2 s Wi-Fi gap passes without a word; after a longer one the page is live again by itself', async (context) => {
    if (rig.network.mode !== 'namespaces') return context.skip(rig.network.skipReason ?? 'no namespaces');
    const seen: string[] = [];
    const watch = setInterval(() => {
      facts(phone).then(
        (f) => seen.push(f.text),
        () => {},
      );
    }, 200);
    try {
      rig.cutLink(rig.camera);
      await new Promise((r) => setTimeout(r, 2000));
      rig.restoreLink(rig.camera);
      await new Promise((r) => setTimeout(r, 8000));
      expect(seen.filter((text) => text.includes(t.viewerReconnect))).toEqual([]);
      expect((await facts(phone)).live).toBe(true);
    } finally {
      clearInterval(watch);
    }
    rig.cutLink(rig.camera);
    try {
      await untilFacts(phone, (f) => f.text.includes(t.viewerReconnect), 'the lost link said');
    } finally {
      rig.restoreLink(rig.camera);
    }
    await until(
      () => facts(phone),
      (f) => f.live,
      'live again without a tap',
      30_000,
    );
  });

  it('a cut link shows Reconnect, not a frozen picture; once it is back, Reconnect goes live again', async (context) => {
    if (rig.network.mode !== 'namespaces') return context.skip(rig.network.skipReason ?? 'no namespaces');
    rig.cutLink(rig.camera);
    await untilFacts(
      phone,
      (f) => f.text.includes(t.viewerReconnect) && f.text.includes(t.viewerRescanHint),
      'Reconnect',
    );
    expect((await facts(phone)).text).not.toContain(t.viewerScanAgain);
    rig.restoreLink(rig.camera);
    // Makes up to eight tries, since one made soon after the link returns may still fail. The
    // button is tapped only while it is on screen, and a wait that times out is swallowed so the
    // next round can start. The pause spaces the tries out, because the button may still be
    // showing right after a tap. The check after the loop decides the result.
    for (let tap = 0; tap < 8 && !(await facts(phone)).live; tap++) {
      if ((await centreOf(phone, t.viewerReconnect)) !== null) await tapControl(phone, t.viewerReconnect);
      await until(
        () => facts(phone),
        (f) => f.live || f.text.includes(t.viewerReconnect),
        'an outcome',
        STEP_MS,
      ).catch(() => {});
      await new Promise((r) => setTimeout(r, 500));
    }
    await untilFacts(phone, (f) => f.live, 'a live picture after Reconnect');
  });

  it('a wrong token is refused with the line to scan the camera’s code again; without a token the page asks for the code', async () => {
    // The replacement has the same length and alphabet as a real token, so it is refused for its
    // value and not for its shape.
    await phone.goto(link.replace(/t=[^&]+/, 't=AAAAAAAAAAAA'));
    const refused = await untilFacts(phone, (f) => f.text.includes(t.viewerEndedBadToken), 'the refusal');
    expect(refused.text).toContain(t.viewerRescanHint);
    expect(refused.text).not.toContain(t.viewerScanAgain);
    // Cutting at the `#` removes the whole fragment and leaves the plain address, without any
    // token.
    await phone.goto(link.split('#')[0]!);
    await untilFacts(phone, (f) => f.text.includes(t.webNoPairing), 'the request for the code');
  });

  it('a page of another origin cannot open the camera’s socket, nor raise an approval request', async () => {
    await phone.goto(`${rig.viewer.host.origin}/`);
    // The page comes from the viewer's host, so the browser sends that origin with the handshake.
    // Whichever event fires first settles the promise: a refused handshake closes without opening.
    // If it did open, the hello would be sent as an app would send it, which could raise an
    // approval request.
    const outcome = await phone.evaluate<string>(`new Promise((done) => {
      const ws = new WebSocket(${JSON.stringify(`ws://${new URL(link).host}/ws`)});
      ws.onopen = () => { ws.send(JSON.stringify({ t: 'hello', v: 2, name: 'x', platform: 'android' })); done('open'); };
      ws.onclose = () => done('refused');
    })`);
    expect(outcome).toBe('refused');
    // A close alone could also come from a network failure; the log line naming this origin shows
    // that the camera turned it away on purpose.
    await until(
      async () => rig.camera.host.log(),
      (log) => log.includes(`拒绝来源 ${rig.viewer.host.origin}`),
      'the refusal in the camera log',
    );
    expect(await approvalDialog(camera).count()).toBe(0);
  });

  it('a later server at the camera’s address and port reads neither the kept photo nor its key; the camera, back, opens it again', async () => {
    const [photo] = await rig.photosOf(rig.camera);
    await leaveCameraScreen(camera);
    const address = new URL(link);
    const other = await startSameOriginServer(rig.camera.exec, rig.camera.address, Number(address.port));
    try {
      expect(other.origin).toBe(address.origin);
      await phone.goto(`${other.origin}/`);
      const seen = await phone.evaluate<OriginStorage>(originStorage);
      expect(seen.databases['pairlens-photos']).toHaveLength(1);
      const { bytes, text } = storedBytes(seen);
      for (const stored of bytes) {
        expect(stored.includes(photo!.bytes.subarray(0, 32))).toBe(false);
        expect(stored.includes(photo!.bytes.subarray(2000, 2032))).toBe(false);
      }
      const key = cameraPhotoKey(rig.camera.dataDir);
      expect(text).not.toContain(key);
      for (const stored of bytes) expect(stored.includes(Buffer.from(key, 'base64url'))).toBe(false);
    } finally {
      await other.stop();
    }

    await openCameraScreen(camera);
    const again = await copyPhoneLink(camera);
    // The other server's page is at the same address: only the fragment would change without a load.
    await phone.goto(again);
    await phone.reload();
    await untilFacts(phone, (f) => f.live, 'a live picture from the camera, back');
    await tapControl(phone, t.galleryOpen);
    await shownInGallery(phone, photo!.bytes);
    await tapControl(phone, t.galleryClose);
  });
});
