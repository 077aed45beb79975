import type { MediaStack } from '../../src/platform/media/media_stack';
import { WebRtcCameraDevice } from '../../src/shared/media/camera_device_impl';
import { BeautyLevel, cameraStatusToJson } from '../../src/shared/remote/camera_status';
import { answerJpegStills } from '../../test_support/jpeg_stills';
import { bootHarness } from './boot';

/** JPEG or PNG, and the pixel size of encoded bytes as the browser decodes them. */
async function describeImage(bytes: Uint8Array) {
  const kind =
    bytes[0] === 0xff && bytes[1] === 0xd8
      ? 'jpeg'
      : bytes[0] === 0x89 && bytes[1] === 0x50
        ? 'png'
        : 'other';
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { kind, ...size, length: bytes.length };
}

/** Counts the frames the preview element shows during `ms`. */
function framesDuring(video: HTMLVideoElement, ms: number): Promise<number> {
  return new Promise((resolve) => {
    let frames = 0;
    const tick = () => {
      frames++;
      video.requestVideoFrameCallback(tick);
    };
    video.requestVideoFrameCallback(tick);
    setTimeout(() => resolve(frames), ms);
  });
}

/** Every track the page's `getUserMedia` gave, and a switch to make the next requests fail. */
function watchUserMedia() {
  const opened: MediaStreamTrack[] = [];
  const failing = { facing: null as string | null };
  const requested: (() => void)[] = [];
  const media = navigator.mediaDevices;
  const real = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    for (const heard of requested.splice(0)) heard();
    const facing = (constraints?.video as { facingMode?: { ideal?: string } } | undefined)?.facingMode;
    if (failing.facing && facing?.ideal === failing.facing)
      throw new DOMException('Could not start video source', 'NotReadableError');
    const stream = await real(constraints);
    opened.push(...stream.getTracks());
    return stream;
  };
  /** Resolves when the next request for user media begins. */
  const nextRequest = () => new Promise<void>((resolve) => requested.push(resolve));
  return { opened, failing, nextRequest };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The camera device on the real media stack, with the host's image codec and temporary files.
bootHarness(({ platform }) => {
  const userMedia = watchUserMedia();
  const device = new WebRtcCameraDevice(platform.media, platform.tempFiles);
  const video = document.getElementById('preview') as HTMLVideoElement;
  const methods = platform.media.cameraMethods;
  return {
    async open() {
      await device.open(BeautyLevel.off, false);
      video.srcObject = device.stream!.mediaStream;
      await video.play();
      const settings = device.stream!.getVideoTracks()[0]!.getSettings();
      return { status: cameraStatusToJson(device.status), fullRes: device.fullResAvailable, settings };
    },
    /** The native methods, as the device calls them: the JPEGs answered, no files written. */
    async nativePhoto(rotation: number) {
      const trackId = device.stream!.getVideoTracks()[0]!.id;
      const prepared = await methods.preparePhoto({
        trackId,
        depth: false,
        fullRes: true,
      });
      const dir = await platform.tempFiles.directory();
      const base = `${dir}/pairlens_harness_${rotation}`;
      const { bytes, ...answer } = await methods.takePhoto({
        trackId,
        rotation,
        beauty: 0,
        heicPath: `${base}.heic`,
        jpegPath: `${base}.jpg`,
        previewPath: `${base}_preview.jpg`,
        needJpeg: true,
      });
      const photo = await describeImage(bytes!.photo);
      const preview = await describeImage(bytes!.preview);
      const written = async (end: string) =>
        platform.tempFiles.read(base + end).then(
          () => 'written',
          () => 'absent',
        );
      const files = await Promise.all(['.heic', '.jpg', '_preview.jpg'].map(written));
      const beauty = await methods.setBeauty({ trackId, level: 1 }).then(
        () => 'ok',
        (e: Error & { code?: string }) => e.code,
      );
      return { prepared, answer, photo, preview, files, beauty };
    },
    /** A native photo of a camera whose stills are JPEG: the photo kept byte for byte, its preview. */
    async jpegStillPhoto() {
      const stills = answerJpegStills();
      try {
        const photo = await device.takePhoto(true, 0);
        const still = await stills.jpeg!;
        const same = photo.bytes.length === still.length && photo.bytes.every((b, i) => b === still[i]);
        return {
          same,
          image: await describeImage(photo.bytes),
          preview: await describeImage(photo.previewBytes),
        };
      } finally {
        stills.restore();
      }
    },
    async takePhoto(rotation: number) {
      const photo = await device.takePhoto(true, rotation);
      return {
        mime: photo.mime,
        width: photo.width,
        height: photo.height,
        image: await describeImage(photo.bytes),
        preview: await describeImage(photo.previewBytes),
      };
    },
    async captureFrame() {
      return describeImage(await device.captureFrame());
    },
    async zoom(factor: number) {
      await device.setZoom(factor);
      const track = device.stream!.mediaStream.getVideoTracks()[0]!;
      return { status: device.status.zoom, level: (track.getSettings() as { zoom?: number }).zoom };
    },
    async switchLens() {
      const stream = device.stream!;
      const before = stream.mediaStream;
      const oldTrack = before.getVideoTracks()[0]!;
      const replaced: string[] = [];
      const sub = stream.trackReplaced.listen((r) => replaced.push(`${r.previous.id}>${r.next.id}`));
      await device.switchCamera();
      sub.cancel();
      const newTrack = stream.mediaStream.getVideoTracks()[0]!;
      return {
        sameStream: stream.mediaStream === before && video.srcObject === before,
        tracks: stream.mediaStream.getVideoTracks().length,
        oldState: oldTrack.readyState,
        newState: newTrack.readyState,
        replaced: replaced[0] === `${oldTrack.id}>${newTrack.id}`,
        facing: device.status.facing,
        zoom: device.status.zoom,
        framesAfter: await framesDuring(video, 1000),
      };
    },
    /**
     * A second device closed `when` its lens switch began (after so many ms, or while the other lens
     * opens): how the switch ended, and how many of its tracks still run.
     */
    async closeDuringSwitch(when: number | 'whileOpening') {
      const other = new WebRtcCameraDevice(platform.media, platform.tempFiles);
      await other.open(BeautyLevel.off, false);
      const first = userMedia.opened.length - 1;
      const opening = userMedia.nextRequest();
      const switching = other.switchCamera().then(
        () => 'switched',
        (e: Error) => e.message,
      );
      await (when === 'whileOpening' ? opening : settle(when));
      await other.close();
      const outcome = await switching;
      await settle(500);
      const live = userMedia.opened.slice(first).filter((t) => t.readyState === 'live').length;
      return { outcome, live, opened: userMedia.opened.length - first };
    },
    /** A lens switch whose other lens cannot be opened, on a camera zoomed to 3: the status and the camera. */
    async failedSwitch() {
      const other = new WebRtcCameraDevice(platform.media, platform.tempFiles);
      await other.open(BeautyLevel.off, false);
      await other.setZoom(3);
      userMedia.failing.facing = 'user';
      const outcome = await other.switchCamera().then(
        () => 'switched',
        (e: Error) => e.name,
      );
      userMedia.failing.facing = null;
      const track = other.stream!.mediaStream.getVideoTracks()[0]!;
      const result = {
        outcome,
        status: other.status.zoom,
        level: (track.getSettings() as { zoom?: number }).zoom,
        state: track.readyState,
      };
      await other.close();
      return result;
    },
    /** A photo whose native method outlasts the time limit: the temporary files left once it has finished. */
    async photoAfterTimeOut() {
      let native: Promise<unknown> | undefined;
      const paths: string[] = [];
      const methods = platform.media.cameraMethods;
      const media: MediaStack = {
        getUserMedia: platform.media.getUserMedia.bind(platform.media),
        cameraMethods: {
          preparePhoto: (request) => methods.preparePhoto(request),
          setBeauty: (request) => methods.setBeauty(request),
          takePhoto(request) {
            const call = methods.takePhoto(request);
            native = call.catch(() => {});
            paths.push(request.heicPath, request.jpegPath, request.previewPath);
            return call;
          },
        },
      };
      const other = new WebRtcCameraDevice(media, platform.tempFiles, { photoTimeoutMs: 1 });
      await other.open(BeautyLevel.off, false);
      const outcome = await other.takePhoto(true, 0).then(
        () => 'taken',
        (e: Error) => e.message,
      );
      await native;
      await settle(500);
      const left: string[] = [];
      for (const path of paths)
        if (
          await platform.tempFiles.read(path).then(
            () => true,
            () => false,
          )
        )
          left.push(path);
      for (const path of left) await platform.tempFiles.delete(path);
      await other.close();
      return { outcome, left: left.map((p) => p.slice(p.lastIndexOf('/') + 1)) };
    },
    async close() {
      const tracks = device.stream!.mediaStream.getTracks();
      await device.close();
      return { closed: device.stream === undefined, ended: tracks.every((t) => t.readyState === 'ended') };
    },
  };
});
