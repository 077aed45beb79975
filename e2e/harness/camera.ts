import { WebRtcCameraDevice } from '../../src/shared/media/camera_device_impl';
import { BeautyLevel } from '../../src/shared/remote/camera_status';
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

// The camera device on the real media stack, with the host's image codec and temporary files.
bootHarness(({ platform }) => {
  const device = new WebRtcCameraDevice(platform.media, platform.tempFiles);
  const video = document.getElementById('preview') as HTMLVideoElement;
  const channel = platform.media.methodChannel;
  return {
    async open() {
      await device.open(BeautyLevel.off, false);
      video.srcObject = device.stream!.mediaStream;
      await video.play();
      const settings = device.stream!.getVideoTracks()[0]!.getSettings();
      return { status: device.status.toJson(), fullRes: device.fullResAvailable, settings };
    },
    /** The native methods by name, as the device calls them; files read back and removed. */
    async nativePhoto(rotation: number) {
      const trackId = device.stream!.getVideoTracks()[0]!.id;
      const prepared = await channel.invokeMethod('pairlensPreparePhoto', {
        trackId,
        depth: false,
        fullRes: true,
      });
      const dir = await platform.tempFiles.directory();
      const base = `${dir}/pairlens_harness_${rotation}`;
      const answer = (await channel.invokeMethod('pairlensTakePhoto', {
        trackId,
        rotation,
        beauty: 0,
        heicPath: `${base}.heic`,
        jpegPath: `${base}.jpg`,
        previewPath: `${base}_preview.jpg`,
        needJpeg: true,
      })) as Record<string, unknown>;
      const photo = await describeImage(await platform.tempFiles.read(`${base}.jpg`));
      const preview = await describeImage(await platform.tempFiles.read(`${base}_preview.jpg`));
      const heic = await platform.tempFiles.read(`${base}.heic`).then(
        () => 'written',
        () => 'absent',
      );
      for (const end of ['.jpg', '_preview.jpg']) await platform.tempFiles.delete(base + end);
      const beauty = await channel.invokeMethod('pairlensSetBeauty', { trackId, level: 1 }).then(
        () => 'ok',
        (e: Error & { code?: string }) => e.code,
      );
      return { prepared, answer, photo, preview, heic, beauty };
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
    async close() {
      const tracks = device.stream!.mediaStream.getTracks();
      await device.close();
      return { closed: device.stream === undefined, ended: tracks.every((t) => t.readyState === 'ended') };
    },
  };
});
