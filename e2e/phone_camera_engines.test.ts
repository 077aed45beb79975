import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  languages,
  openPairScreen,
  pasteCode,
  resetScreenLog,
  screenOf,
  STEP_MS,
  waitForLiveFrames,
  watchScreen,
  liveArea,
  type Screen,
} from './support/journeys';
import {
  chromiumPhone,
  firefoxPhone,
  type CameraGrant,
  type Engine,
  type PhonePage,
} from './support/phone_browser';
import {
  clipboardOf,
  keptPhotoRecords,
  ownCamera,
  pageText,
  showsLivePicture,
  tapControl,
  until,
} from './support/phone_pages';
import { PICTURE_REACH_MS } from '../src/shared/media/picture_reach';
import { keptPhotoKeys, openedRecord } from './support/kept_photo_key';
import { startTwoDevices, type TwoDevices } from './support/two_devices';

// Every engine as the phone camera, seen from every kind of viewfinder: the computer (host and its own
// app window) in one namespace, the phones' browsers in the other, one rig for the whole table.

const t = languages.en.texts;

let rig: TwoDevices;
let computer: Screen;
let link: string;

beforeAll(async () => {
  rig = await startTwoDevices({ autoplay: true, viewer: { panTiltZoom: true } });
  computer = screenOf(rig.camera);
  await watchScreen(computer.page);
  const { page } = computer;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: computer.device.host.origin,
  });
  await page.getByRole('button', { name: new RegExp(t.phoneCameraTitle) }).click();
  await page.getByRole('button', { name: t.phoneCameraCopyLink }).click();
  await page.getByRole('status').filter({ hasText: t.phoneCameraLinkCopied }).waitFor({ timeout: STEP_MS });
  link = await page.evaluate(() => navigator.clipboard.readText());
  await page.getByRole('button', { name: t.pairBack }).click();
}, 120_000);

afterAll(async () => {
  if (!rig) return;
  await rig.dispose();
  expect(rig.leftovers()).toEqual({ processes: [], namespaces: [], files: [] });
});

const openPhone = (engine: Engine, camera?: CameraGrant): Promise<PhonePage> =>
  engine === 'chromium'
    ? chromiumPhone(rig.viewer.browser, 'en-US')
    : firefoxPhone(rig.viewer.exec, 'en-US', { camera });

/** The camera phone through the warning to its camera screen: its pairing code and its phone link. */
async function openCameraPhone(engine: Engine, grant: CameraGrant = 'kept') {
  const phone = await openPhone(engine, grant);
  await phone.allowCamera(new URL(link).origin);
  await phone.passCertificateWarning(link);
  await nameThePhone(phone, `${engine} phone`);
  await tapControl(phone, t.homeCameraTitle, true);
  await tapControl(phone, t.cameraCopyCode);
  const code = await clipboardOf(phone);
  await tapControl(phone, t.cameraCopyPhoneLink);
  const phoneLink = await until(
    () => clipboardOf(phone),
    (text) => text !== code,
    'the phone link copied',
  );
  return { phone, code, phoneLink };
}

/** The name a phone whose browser gives no model is asked on its first visit, as a person types it. */
async function nameThePhone(phone: PhonePage, name: string): Promise<void> {
  const field = `document.querySelector('[role=dialog] input')`;
  const at = await until(
    () =>
      phone.evaluate<{ x: number; y: number } | null>(
        `(() => { const f = ${field}; if (!f) return null; const r = f.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      ),
    (p) => p !== null,
    'the phone asked for its name',
  );
  await phone.tap(at!);
  await phone.type(name);
  await tapControl(phone, t.phoneNameSave);
  await until(
    () => phone.evaluate<boolean>(`!document.querySelector('[role=dialog]')`),
    (gone) => gone,
    'the name dialog gone',
  );
}

/** Every JPEG under `dir` and its folders, by path, with its bytes. */
async function jpegsUnder(dir: string): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []))
    if (entry.isFile() && entry.name.endsWith('.jpg')) {
      const file = path.join(entry.parentPath, entry.name);
      found.set(file, await fs.readFile(file));
    }
  return found;
}

/** A viewfinder of the table: how it pairs, zooms, times, shoots and shows what it received. */
interface Viewfinder {
  open(code: string, phoneLink: string): Promise<void>;
  live(): Promise<void>;
  /** Zooms in (out) by its own gesture: e times by a trackpad pinch, three times by two fingers. */
  zoom(inwards: boolean): Promise<void>;
  tap(name: string): Promise<void>;
  /** The photo it received, once it has one: for the app window, a file of its folder not in `before`. */
  received(before: ReadonlySet<string>): Promise<Buffer>;
  close(): Promise<void>;
}

function appWindow(): Viewfinder {
  const { page } = computer;
  return {
    async open(code) {
      await resetScreenLog(page);
      await openPairScreen(computer);
      await pasteCode(computer, code);
    },
    live: async () => void (await waitForLiveFrames(page, 10)),
    async zoom(inwards) {
      const box = (await liveArea(computer).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, inwards ? -100 : 100);
      await page.keyboard.up('Control');
    },
    tap: (name) => page.getByRole('button', { name, exact: true }).click(),
    async received(before) {
      const file = await until(
        async () =>
          (await fs.readdir(rig.camera.photosDir))
            .map((name) => path.join(rig.camera.photosDir, name))
            .find((file) => file.endsWith('.jpg') && !before.has(file)),
        (file) => file !== undefined,
        'the photo in the computer’s photos folder',
      );
      return fs.readFile(file!);
    },
    async close() {
      await page.getByRole('button', { name: t.controlsCloseLabel }).click();
      await page.getByRole('button', { name: new RegExp(t.homeViewerTitle) }).waitFor({ timeout: STEP_MS });
    },
  };
}

function phonePage(engine: Engine): Viewfinder {
  let phone: PhonePage;
  return {
    async open(_code, phoneLink) {
      phone = await openPhone(engine);
      await phone.goto(phoneLink);
    },
    live: async () =>
      void (await until(
        () => showsLivePicture(phone),
        (live) => live,
        'a live picture',
      )),
    async zoom(inwards) {
      const area = await phone.evaluate<{ x: number; y: number }>(
        `(() => { const r = document.querySelector('[data-testid=live-area]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
      );
      await (inwards ? phone.pinch(area, 40, 120) : phone.pinch(area, 120, 40));
    },
    tap: (name) => tapControl(phone, name),
    async received() {
      const [kept] = await until(
        () => keptPhotoRecords(phone),
        (r) => r.length > 0,
        'the photo kept in the page',
      );
      return openedRecord(kept!, await keptPhotoKeys(rig.camera.dataDir));
    },
    close: () => phone.close(),
  };
}

const viewfinders = {
  app: { name: 'the computer’s app window', make: appWindow },
  chromium: { name: 'the phone page in chromium', make: () => phonePage('chromium') },
  firefox: { name: 'the phone page in firefox', make: () => phonePage('firefox') },
};

const table: { camera: Engine; viewfinders: { name: string; make: () => Viewfinder }[] }[] = [
  { camera: 'chromium', viewfinders: [viewfinders.app, viewfinders.firefox, viewfinders.chromium] },
  { camera: 'firefox', viewfinders: [viewfinders.app, viewfinders.chromium, viewfinders.firefox] },
];

describe.each(table)('a $camera phone as the camera', ({ camera: engine, viewfinders }) => {
  let camera: Awaited<ReturnType<typeof openCameraPhone>>;

  beforeAll(async () => {
    camera = await openCameraPhone(engine);
  }, 60_000);

  afterAll(async () => {
    await camera?.phone.close();
  });

  describe.each(viewfinders)('seen from $name', ({ make }) => {
    let viewfinder: Viewfinder;

    beforeAll(() => void (viewfinder = make()));
    afterAll(() => viewfinder.close().catch(() => {}));

    it('is live, zooms as far as this camera can, times, cancels and shoots; the photo the same on the computer and the viewfinder', async () => {
      const { phone, code, phoneLink } = camera;
      await viewfinder.open(code, phoneLink);
      await viewfinder.live();

      const own = (await ownCamera(phone))!;
      await viewfinder.zoom(true);
      if (own.canZoom) {
        const zoomed = await until(
          () => ownCamera(phone),
          (c) => (c?.zoom ?? 0) > own.zoom! * 1.5,
          'the camera zooming in',
        );
        await viewfinder.zoom(false);
        await until(
          () => ownCamera(phone),
          (c) => c!.zoom! < zoomed!.zoom!,
          'the camera zooming out',
        );
      } else {
        // Refused by the camera, which has no zoom; the picture goes on as it was.
        await viewfinder.live();
        expect(await ownCamera(phone)).toEqual(own);
      }

      const before = await jpegsUnder(rig.camera.photosDir);
      await viewfinder.tap(t.timerSeconds(3));
      await viewfinder.tap(t.shutterLabel);
      await until(
        () => pageText(phone),
        (text) => /\b[321]\b/.test(text),
        'the countdown on the camera',
      );
      await viewfinder.tap(t.shutterCancel);
      await new Promise((r) => setTimeout(r, 3500));
      expect((await jpegsUnder(rig.camera.photosDir)).size).toBe(before.size);

      await viewfinder.tap(t.shutterLabel);
      const after = await until(
        () => jpegsUnder(rig.camera.photosDir),
        (all) => all.size > before.size,
        'the photo on the computer',
      );
      const taken = [...after].filter(([file]) => !before.has(file));
      const received = await viewfinder.received(new Set(before.keys()));
      expect(taken.some(([, bytes]) => bytes.equals(received))).toBe(true);
      // The camera's full size: the browser's still, or its frame where it has no still of its own.
      const { width, height } = await sharp(received).metadata();
      expect([width, height]).toEqual([own.width, own.height]);
    });
  });
});

describe('a Firefox phone camera allowed the camera just once, on a network that drops multicast', () => {
  let camera: Awaited<ReturnType<typeof openCameraPhone>> | undefined;

  beforeAll(() => {
    for (const device of [rig.camera, rig.viewer]) dropMulticast(device.exec, true);
  });

  afterAll(async () => {
    await camera?.phone.close();
    for (const device of [rig.camera, rig.viewer]) dropMulticast(device.exec, false);
  });

  it('offers only ".local" names for its addresses, so the picture cannot get through: both screens say so', async (context) => {
    if (rig.network.mode !== 'namespaces') return context.skip(rig.network.skipReason ?? 'no namespaces');
    camera = await openCameraPhone('firefox', 'once');
    const offered = await camera.phone.evaluate<string[]>(HOST_CANDIDATES);
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.every((address) => address.endsWith('.local'))).toBe(true);

    await openPairScreen(computer);
    await pasteCode(computer, camera.code);
    const wait = PICTURE_REACH_MS + STEP_MS;
    await computer.page.getByText(t.viewerEndedPictureUnreachable).waitFor({ timeout: wait });
    // The camera names the viewfinder in its words: both parts around the name.
    const [before, after] = t.cameraPictureUnreachable('\u0000').split('\u0000');
    await until(
      () => pageText(camera!.phone),
      (text) => text.includes(before!) && text.includes(after!),
      'the camera saying so',
      wait,
    );
  }, 90_000);
});

/** The host candidates' addresses a new peer in the page gathers. */
const HOST_CANDIDATES = `(async () => {
  const pc = new RTCPeerConnection();
  pc.addTransceiver('video');
  const found = [];
  const done = new Promise((resolve) => (pc.onicecandidate = (e) => (e.candidate ? e.candidate.candidate && found.push(e.candidate.candidate.split(' ')[4]) : resolve())));
  await pc.setLocalDescription(await pc.createOffer());
  await Promise.race([done, new Promise((r) => setTimeout(r, 3000))]);
  pc.close();
  return found;
})()`;

/** Drops (or lets through again) every multicast packet in and out of the namespace `exec` runs in. */
function dropMulticast(exec: readonly string[], drop: boolean): void {
  const [command, ...prefix] = exec;
  const rules = drop
    ? 'table inet pl_no_multicast {\n chain out {\n type filter hook output priority 0; policy accept;\n ip daddr 224.0.0.0/4 drop\n }\n chain in {\n type filter hook input priority 0; policy accept;\n ip daddr 224.0.0.0/4 drop\n }\n}\n'
    : 'delete table inet pl_no_multicast\n';
  execFileSync(command!, [...prefix, 'nft', '-f', '-'], { input: rules, stdio: ['pipe', 'ignore', 'pipe'] });
}
