import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderPhotoLibrary } from '../../../../host/platform/photo_library_folder';
import { ScriptedCamera } from '../../../../test_support/scripted_camera';
import { mountSmallDisk, smallDiskSkipReason, type SmallDisk } from '../../../../test_support/small_disk';
import { ViewerHarness } from '../../../../test_support/viewer_harness';
import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import { PhotoLibraryGalleryService } from '../../../core/gallery/gallery_service';
import { setupLogging } from '../../../core/logging/app_logger';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { ByeMessage } from '../../../shared/protocol/messages';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { PHOTO_WAIT_MS, ViewerNoticeKind, ViewerPhase, type ViewerState } from './viewer_controller';

/**
 * The harness starts its clock here. A capture takes its id from the clock, so the first one in a
 * test awaits exactly String(now), and a photo sent with that id answers it.
 */
const now = 1_767_225_600_000;
const id = String(now);
/**
 * Opens with the JPEG start bytes. The tails make preview 5 bytes long and full 6, so an equality
 * check tells which of the two was shown or saved.
 */
const jpeg = (...tail: number[]) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...tail]);
const preview = jpeg(1);
const full = jpeg(2, 2);

let logs: string[];
let camera: ScriptedCamera;
let viewer: ViewerHarness;

beforeEach(async () => {
  logs = [];
  // Set before the harness starts, so that lines logged while it starts are collected as well.
  setupLogging((line) => logs.push(line));
  viewer = await ViewerHarness.start(now);
  camera = viewer.camera;
});

afterEach(async () => {
  // Stopped before the log sink is replaced, so whatever stopping logs still goes to this test's
  // array.
  await viewer.stop();
  setupLogging(() => {});
});

const photoFrame = (frameId: string, bytes = full) =>
  MessageCodec.encodeBinary(new PhotoFrame({ id: frameId, mime: 'image/jpeg', w: 4, h: 3, bytes }));

/** Kind byte 2, then the header {"w":4,"h":3}. */
const previewFrame = () => {
  // The header is 13 bytes long, which fits the last of the four length bytes: 2, 0, 0, 0, 13 and
  // then the text. No image bytes follow.
  const header = new TextEncoder().encode('{"w":4,"h":3}');
  return new Uint8Array([2, 0, 0, 0, header.length, ...header]);
};

/**
 * Answers the state that carried the notice. Tests read the notice from that result because the
 * next state change without a notice drops it.
 */
const noticed = () => viewer.until((s) => s.notice !== undefined);

describe('photo messages', () => {
  it('shows the preview at once, then saves the full photo: photoSaved', async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    side.send(camera.offerPhoto({ id }, { preview, full }));
    // The count reaches 1 with the preview alone. The absent notice shows that saving has not been
    // reported yet, while capturing has already ended.
    const shown = await viewer.until((s) => s.photoCount === 1);
    expect(shown).toMatchObject({ lastPhoto: preview, capturing: false, notice: undefined });
    expect((await noticed()).notice?.kind).toBe(ViewerNoticeKind.photoSaved);
    // The gallery is given the name without an extension. The ".jpg" seen in savedFile and in the
    // notice comes back from the save.
    expect(viewer.fakeGallery.saved).toEqual([{ name: `pairlens_${id}`, bytes: full }]);
    expect(camera.requested).toEqual([`/photo/${id}/preview?key=k0`, `/photo/${id}?key=k0`]);
    // The full photo goes to the gallery only. Even after it is saved, the state still holds the
    // smaller preview.
    expect(viewer.state.lastPhoto).toEqual(preview);
  });

  it("lists the session's photos, each with its file once saved; a failed save leaves it without", async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    side.send(camera.offerPhoto({ id }, { preview, full }));
    const saved = await noticed();
    expect(saved.notice?.file).toBe(`pairlens_${id}.jpg`);
    expect(saved.photos).toEqual([{ id, preview, savedFile: `pairlens_${id}.jpg` }]);
    viewer.fakeGallery.failure = new AppException(AppErrorCode.saveFailed);
    // Moves the clock on by a second so that the second capture awaits a different id. Without
    // this both photos would carry the same one.
    vi.setSystemTime(now + 1000);
    const second = String(now + 1000);
    viewer.controller.capture(0);
    side.sendBinary(photoFrame(second));
    const failed = await viewer.until((s) => s.notice?.kind === ViewerNoticeKind.saveFailed);
    // A photo whose save failed still gets its entry, after the earlier one and with savedFile
    // undefined. The first photo's file name is untouched.
    expect(failed.photos.map((p) => [p.id, p.savedFile])).toEqual([
      [id, `pairlens_${id}.jpg`],
      [second, undefined],
    ]);
    expect(failed.notice?.file).toBeUndefined();
  });

  it('preview in, full download fails: the preview is shown, the capture ended, the preview saved instead', async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    // Only the preview is on offer, so the request for the full photo is answered with 404, as the
    // log line below records.
    side.send(camera.offerPhoto({ id }, { preview }));
    const after = await noticed();
    expect(after).toMatchObject({ lastPhoto: preview, photoCount: 1, capturing: false });
    expect(after.notice?.kind).toBe(ViewerNoticeKind.onlyPreviewSaved);
    expect(viewer.fakeGallery.saved).toEqual([{ name: `pairlens_${id}`, bytes: preview }]);
    expect(logs).toContain('[WARNING] Viewer: 下载照片失败 | AppException(connectFailed: HTTP 404)');
  });

  it("asks for the full photo's download beside the preview's, before the preview is drawn", async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    const askedWhenShown: string[][] = [];
    viewer.controller.listen((s) => {
      if (s.photoCount === 1 && askedWhenShown.length === 0)
        askedWhenShown.push([...viewer.fakeGallery.downloadsAsked]);
    });
    side.send(camera.offerPhoto({ id }, { preview, full }));
    expect((await noticed()).notice?.kind).toBe(ViewerNoticeKind.photoSaved);
    expect(askedWhenShown).toEqual([[`/photo/${id}?key=k0`]]);
  });

  it.each([
    { served: 'the full photo', bytes: { full }, notice: ViewerNoticeKind.photoSaved, saved: [full] },
    { served: 'nothing', bytes: {}, notice: ViewerNoticeKind.saveFailed, saved: [] },
  ])('no preview, $served served: the capture ends, what came is saved', async ({ bytes, notice, saved }) => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    side.send(camera.offerPhoto({ id, size: full.length }, bytes));
    const after = await noticed();
    expect(after).toMatchObject({ photoCount: 0, capturing: false, notice: { kind: notice } });
    expect(viewer.fakeGallery.saved.map((s) => s.bytes)).toEqual(saved);
  });

  it('"fw": the full photo stayed on the camera, only the preview is fetched and saved: previewSaved', async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    // The full file is on offer here too. A single request therefore proves that "fw" kept the
    // controller from asking, and not that the download failed.
    side.send(camera.offerPhoto({ id, fw: 4000, fh: 3000 }, { preview, full }));
    expect((await noticed()).notice?.kind).toBe(ViewerNoticeKind.previewSaved);
    expect(camera.requested).toEqual([`/photo/${id}/preview?key=k0`]);
    expect(viewer.fakeGallery.saved).toEqual([{ name: `pairlens_${id}`, bytes: preview }]);
  });

  it('without a connection nothing is fetched: saveFailed', async () => {
    const side = await viewer.streaming();
    // Built while the session is alive, then handed straight to onPhoto below, because after the
    // bye there is no connection left to carry it.
    const message = camera.offerPhoto({ id }, { preview, full });
    side.send(ByeMessage.instance);
    await viewer.until((s) => s.phase === ViewerPhase.ended);
    await viewer.controller.onPhoto(message);
    expect(viewer.state).toMatchObject({ photoCount: 0, capturing: false });
    expect(viewer.state.notice?.kind).toBe(ViewerNoticeKind.saveFailed);
    expect(camera.requested).toEqual([]);
    expect(logs).toContain('[WARNING] Viewer: 下载照片失败 | 连接不支持下载');
  });
});

const withHead = (bytes: Uint8Array<ArrayBuffer>, head: Uint8Array) => (bytes.set(head), bytes);

/** A temporary folder, removed by `dispose`. */
async function tempFolder(): Promise<SmallDisk> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pairlens-viewer-'));
  return { dir, dispose: () => void rm(dir, { recursive: true, force: true }) };
}

describe('a full photo that never reaches the folder', () => {
  /** The viewer saving into a real photo folder at `dir`. */
  const savingInto = (dir: string) => {
    viewer.dispose();
    viewer = new ViewerHarness(camera, new PhotoLibraryGalleryService(new FolderPhotoLibrary(dir)));
  };
  const cases = [
    {
      name: 'the camera answers it with 200 and a web page',
      full: new TextEncoder().encode('<!doctype html><p>Sign in to the Wi-Fi</p>'.repeat(100)),
      endsSession: false,
      smallDisk: false,
      kind: ViewerNoticeKind.onlyPreviewSaved,
    },
    {
      name: 'the camera goes mid-download, ending the session',
      full,
      endsSession: true,
      smallDisk: false,
      kind: ViewerNoticeKind.onlyPreviewSaved,
    },
  ];
  if (smallDiskSkipReason() === null)
    cases.push({
      name: 'the disk fills (the preview still fits)',
      full: withHead(new Uint8Array(12 << 20), jpeg()),
      endsSession: false,
      smallDisk: true,
      kind: ViewerNoticeKind.onlyPreviewStored,
    });
  let disk: SmallDisk | undefined;
  afterEach(() => disk?.dispose());

  it.each(cases)('$name: the preview is kept and the screen says so', async (photo) => {
    const { full, endsSession, kind } = photo;
    disk = photo.smallDisk ? mountSmallDisk(300) : await tempFolder();
    savingInto(disk.dir);
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    const release = viewer.downloads.hold(`/photo/${id}?key=k0`);
    side.send(camera.offerPhoto({ id }, { preview, full }));
    await viewer.until((s) => s.photoCount === 1);
    if (endsSession) {
      await side.connection.close();
      await viewer.until((s) => s.phase === ViewerPhase.ended);
      await camera.stop();
    }
    release();
    const told = await noticed();
    expect(told.notice?.kind).toBe(kind);
    expect(told.phase).toBe(endsSession ? ViewerPhase.ended : ViewerPhase.streaming);
    expect(told.photos).toEqual([{ id, preview, savedFile: `pairlens_${id}.jpg` }]);
    expect(await readdir(disk.dir)).toEqual([`pairlens_${id}.jpg`]);
    expect(new Uint8Array(await readFile(path.join(disk.dir, `pairlens_${id}.jpg`)))).toEqual(preview);
  });
});

describe('binary frames', () => {
  it('a photo frame is shown at once and saved: photoSaved', async () => {
    const side = await viewer.streaming();
    // Starts a countdown of 3, so the undefined countdown checked below shows that an arriving
    // photo also ends a countdown that was running.
    viewer.controller.capture(3);
    side.sendBinary(photoFrame(id));
    const after = await noticed();
    expect(after).toMatchObject({ lastPhoto: full, photoCount: 1, capturing: false, countdown: undefined });
    expect(after.notice?.kind).toBe(ViewerNoticeKind.photoSaved);
    expect(viewer.fakeGallery.saved).toEqual([{ name: `pairlens_${id}`, bytes: full }]);
  });

  // The undecodable frame announces a header of 9 bytes, but a single byte, 123, follows. The
  // preview frame is well formed and is passed over without a warning.
  it.each([
    ['a preview frame', previewFrame(), []],
    [
      'an undecodable frame',
      new Uint8Array([1, 0, 0, 0, 9, 123]),
      ['[WARNING] Viewer: 忽略无法解析的二进制消息'],
    ],
  ])('%s changes nothing', async (_name, bytes, warnings) => {
    const side = await viewer.streaming();
    const states = viewer.history.length;
    side.sendBinary(bytes);
    // The result is not used. Waiting here gives the viewer time to handle the frame, since a
    // check that nothing changed would otherwise pass too early.
    await viewer.sentSince(side, 0);
    expect(viewer.history.length).toBe(states);
    expect(viewer.fakeGallery.saved).toEqual([]);
    // Cuts each line at " | ", so only the message is compared and not the wording of the decoding
    // error after it.
    expect(logs.filter((l) => l.startsWith('[WARNING]')).map((l) => l.split(' | ')[0])).toEqual(warnings);
  });

  it('a photo for an earlier capture ends the waiting state but keeps the awaited id and its timer', async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    // Lets the first wait run out and moves the fake clock by the same amount. The next capture
    // therefore awaits now + PHOTO_WAIT_MS, while the frame sent below still carries the old id.
    await vi.advanceTimersByTimeAsync(PHOTO_WAIT_MS);
    viewer.controller.capture(0);
    const awaited = String(Date.now());
    side.sendBinary(photoFrame(id));
    await viewer.until((s) => s.photoCount === 1);
    expect(viewer.state).toMatchObject({ capturing: false, countdown: undefined });
    // Bracket access lets the test read members that TypeScript hides from outside. Both must
    // outlast the late photo, since the second capture's own photo is still due.
    expect(viewer.controller['pendingCaptureId']).toBe(awaited);
    expect(viewer.controller['photoTimer']).toBeDefined();
  });
});

describe('saving', () => {
  // Looks up viewer when called, so a test can first set a gallery failure or put another harness
  // in its place.
  const shownAndNoticed = async (): Promise<ViewerState> => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    side.sendBinary(photoFrame(id));
    return noticed();
  };

  // An AppException becomes a notice without a warning, and its code picks the kind. Any other
  // error is reported as saveFailed and is also logged, since the notice alone would not tell the
  // cause.
  it.each([
    {
      name: 'library access refused',
      failure: new AppException(AppErrorCode.galleryPermissionDenied),
      kind: ViewerNoticeKind.galleryDenied,
      warnings: [],
    },
    {
      name: 'the library fails',
      failure: new AppException(AppErrorCode.saveFailed),
      kind: ViewerNoticeKind.saveFailed,
      warnings: [],
    },
    {
      name: 'an unexpected failure',
      failure: new Error('disk on fire'),
      kind: ViewerNoticeKind.saveFailed,
      warnings: ['[WARNING] Viewer: 保存照片失败 | Error: disk on fire'],
    },
  ])('$name: the photo is still shown, notice $kind', async ({ failure, kind, warnings }) => {
    viewer.fakeGallery.failure = failure;
    const after = await shownAndNoticed();
    expect(after).toMatchObject({ lastPhoto: full, photoCount: 1 });
    expect(after.notice?.kind).toBe(kind);
    expect(logs.filter((l) => l.startsWith('[WARNING]'))).toEqual(warnings);
  });

  it('an unexpected failure saving a downloaded photo is logged and reported: saveFailed', async () => {
    viewer.fakeGallery.failure = new Error('disk on fire');
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    side.send(camera.offerPhoto({ id }, { preview, full }));
    expect((await noticed()).notice?.kind).toBe(ViewerNoticeKind.saveFailed);
    // The gallery error that is logged as 保存照片失败 for a binary frame appears here under the
    // download's message, so the way a photo came in decides which line to search for.
    expect(logs).toContain('[WARNING] Viewer: 下载照片失败 | Error: disk on fire');
  });

  it('lands in the host photo folder as "pairlens_" + id', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'pairlens-viewer-'));
    try {
      // The viewer made in beforeEach is let go first, because its replacement uses the same
      // camera. afterEach then stops the replacement.
      viewer.dispose();
      viewer = new ViewerHarness(camera, new PhotoLibraryGalleryService(new FolderPhotoLibrary(dir)));
      expect((await shownAndNoticed()).notice?.kind).toBe(ViewerNoticeKind.photoSaved);
      // Compares the whole listing, so a leftover temporary or duplicate file would fail the test
      // as well.
      expect(await readdir(dir)).toEqual([`pairlens_${id}.jpg`]);
      expect(new Uint8Array(await readFile(path.join(dir, `pairlens_${id}.jpg`)))).toEqual(full);
    } finally {
      // Runs even when an expectation above throws, so no folder stays behind. With force, a
      // folder that is already gone is no error.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('photos from a camera that was not asked', () => {
  // 4 start bytes and 64 more make 68, one more than the size of 67 announced in the last test of
  // this group.
  const big = jpeg(...new Array(64).fill(9));

  it.each([
    { name: 'a photo frame with the shutter never pressed', captures: 0, frames: 1, messages: 0 },
    { name: 'a photo message with the shutter never pressed', captures: 0, frames: 0, messages: 1 },
    { name: 'a third photo frame for one capture', captures: 1, frames: 3, messages: 0 },
    { name: 'a third photo message for one capture', captures: 1, frames: 0, messages: 3 },
  ])(
    '$name: not shown, not fetched, not saved, and the session ends',
    async ({ captures, frames, messages }) => {
      const side = await viewer.streaming();
      if (captures > 0) viewer.controller.capture(0);
      for (let i = 0; i < frames; i++) side.sendBinary(photoFrame(id, big));
      for (let i = 0; i < messages; i++) side.send(camera.offerPhoto({ id }, { preview, full }));
      const admitted = captures > 0 ? 2 : 0;
      await side.closed;
      expect((await viewer.until((s) => s.phase === ViewerPhase.ended)).endReason).toBe('disconnected');
      await viewer.fakeGallery.until(admitted);
      // Held back for a moment: anything let through would have been saved by now.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(viewer.fakeGallery.saved).toHaveLength(admitted);
      expect(camera.requested).toHaveLength(messages > 0 ? admitted * 2 : 0);
      expect(logs.filter((l) => l.includes('忽略没有请求过的照片'))).toHaveLength(1);
    },
  );

  it('a full photo longer than announced is cut off: the preview is saved instead', async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    // Announces 67 bytes for a file of 68. The download fails on the one extra byte, and the
    // preview, already fetched, is what gets saved.
    side.send(camera.offerPhoto({ id, size: big.length - 1 }, { preview, full: big }));
    expect((await noticed()).notice?.kind).toBe(ViewerNoticeKind.onlyPreviewSaved);
    expect(viewer.fakeGallery.saved).toEqual([{ name: `pairlens_${id}`, bytes: preview }]);
    expect(logs.find((l) => l.includes('下载照片失败'))).toMatch(/answered more than 67 bytes/);
  });
});

describe('a photo still downloading', () => {
  /** A capture whose preview is shown while its full photo is held back; answers the release. */
  const heldPhoto = async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    // Must be in place before the offer is sent, or the full photo could slip through. The path is
    // that of the full file, so the preview still arrives.
    const release = viewer.downloads.hold(`/photo/${id}?key=k0`);
    side.send(camera.offerPhoto({ id }, { preview, full }));
    await viewer.until((s) => s.photoCount === 1);
    return release;
  };

  it('after a reconnect lands in the folder, not in the new session', async () => {
    const release = await heldPhoto();
    // Opens a second session while the first one's download is held. Its connection is
    // camera.sides[1], used below.
    await viewer.streaming();
    viewer.controller.capture(3);
    // Taken after the new capture has set its countdown, so any further entry could only come from
    // the old photo.
    const before = viewer.history.length;
    release();
    await viewer.fakeGallery.until(1);
    await viewer.sentSince(camera.sides[1]!, 0);
    expect(viewer.history.length).toBe(before);
    // The running countdown is the probe: had the old photo counted as this session's, it would
    // have ended the countdown and raised photoCount.
    expect(viewer.state).toMatchObject({ countdown: 3, photoCount: 0, notice: undefined });
    expect(viewer.fakeGallery.saved).toEqual([{ name: `pairlens_${id}`, bytes: full }]);
  });

  it('after the viewfinder was left is still saved, touching no state', async () => {
    const release = await heldPhoto();
    viewer.dispose();
    // Counted after disposal and before the release, so a state set by the finished download would
    // show up as an extra entry.
    const before = viewer.history.length;
    release();
    await viewer.fakeGallery.until(1);
    expect(viewer.fakeGallery.saved).toEqual([{ name: `pairlens_${id}`, bytes: full }]);
    expect(viewer.history.length).toBe(before);
  });
});
