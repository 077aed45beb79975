import { memoryPreferences } from '../../src/core/storage/preferences_store';
import { StreamController } from '../../src/core/utils/stream';
import { WsServer } from '../../src/core/network/ws_server';
import type { Connection } from '../../src/core/network/connection';
import {
  cameraHostControllerProvider,
  type CameraHostController,
} from '../../src/features/camera_host/application/camera_host_controller';
import { encodeBitmap } from '../../src/platform/media/frame_encoding';
import { imageCaptureOf, type FrameGrabber } from '../../src/platform/media/image_capture_types';
import type { MediaStack } from '../../src/platform/media/media_stack';
import type { Platform } from '../../src/platform/platform';
import type { CameraDevice } from '../../src/shared/media/camera_device';
import {
  cameraDeviceProvider,
  connectionServerProvider,
  localAddressProvider,
  mdnsServiceProvider,
  platformProvider,
  preferencesStoreProvider,
} from '../../src/shared/di/providers';
import { overrideWith, overrideWithValue, Registry, type Observation } from '../../src/shared/di/registry';
import { FakeAddresses, FakeMdnsService } from '../../test_support/camera_host_fakes';
import { FakeCameraMethods } from '../../test_support/fake_media_stack';
import { answerJpegStills, type StillSize } from '../../test_support/jpeg_stills';
import { Timeline, timedPlatform } from '../../test_support/timeline_probe';
import { TappedServer, WireLog } from '../../test_support/wire_tap';
import { bootHarness } from './boot';

// The camera host as the camera screen runs it, on the real camera device, server, capture pipeline and
// peer, its connections tapped so that the test sees every message on the wire with its time.

export interface CameraOptions {
  /** Replace the local addresses (loopback runs publish 127.0.0.1). */
  readonly addresses?: string[];
  /** False: a camera whose native photo is unavailable, so every capture grabs a video frame. */
  readonly nativePhoto?: boolean;
  /** A camera whose stills are JPEG (the fake camera's are PNG): each still taken, answered as JPEG. */
  readonly jpegStills?: boolean;
  /** With `jpegStills`: the JPEG still's size (else the fake camera's). */
  readonly stillSize?: StillSize;
}

const now = () => performance.timeOrigin + performance.now();

/** The media stack without the native photo methods: the camera device then grabs frames. */
function withoutNativePhoto(media: MediaStack): MediaStack {
  return {
    getUserMedia: (constraints) => media.getUserMedia(constraints),
    cameraMethods: new FakeCameraMethods(),
  };
}

function cameraPlatform(platform: Platform, nativePhoto: boolean): Platform {
  return nativePhoto ? platform : { ...platform, media: withoutNativePhoto(platform.media) };
}

/** Time of `work` in milliseconds, with what it answers. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = now();
  const value = await work();
  return { ms: now() - start, value };
}

bootHarness(({ platform: untimed, logs }) => {
  // Every step of a capture is timed: the benchmarks lay them out on one clock with the viewer's.
  const timeline = new Timeline();
  const platform = timedPlatform(untimed, timeline);
  let screen: Observation<CameraHostController> | null = null;
  let device: Observation<CameraDevice> | null = null;
  const wire = new WireLog();
  const snapshot = () => {
    const { phase, pairing, viewerName, error, status, countdown, shotCount } = screen!.value.state;
    return {
      phase,
      viewerName,
      error,
      qr: pairing?.toQrString(),
      hosts: pairing?.hosts ?? [],
      port: pairing?.port,
      zoom: status.zoom,
      photoW: status.captureWidth,
      photoH: status.captureHeight,
      countdown,
      shotCount,
      /** Whether captures take the native still (else they grab a video frame). */
      nativePhoto: device?.value.fullResAvailable,
    };
  };
  let own: { track: MediaStreamTrack; capture: FrameGrabber } | null = null;
  /** The baselines' own ImageCapture on the camera's live track, kept as the pipeline keeps its own. */
  const imageCapture = () => {
    const live = screen?.value.localStream?.getVideoTracks()[0];
    if (!live) throw new Error('the camera is not open');
    if (own?.track !== live) own = { track: live, capture: imageCaptureOf(live) };
    return own.capture;
  };
  return {
    logs: () => logs,
    wire: () => wire.events,
    timeline: () => timeline.marks,
    /** Observes the host as the camera screen does and starts it. */
    async startCamera(options: CameraOptions = {}) {
      if (options.jpegStills) answerJpegStills(options.stillSize);
      const registry = new Registry([
        overrideWithValue(platformProvider, cameraPlatform(platform, options.nativePhoto ?? true)),
        overrideWithValue(preferencesStoreProvider, memoryPreferences()),
        // Nobody on the test network looks for the advertisement; it has tests of its own.
        overrideWithValue(mdnsServiceProvider, new FakeMdnsService()),
        overrideWith(connectionServerProvider, (ref) => {
          const server = new TappedServer(
            new WsServer(platform.httpServer, '/ws', StreamController.broadcast<Connection>()),
            wire,
          );
          ref.onDispose(() => void server.stop());
          return server;
        }),
        ...(options.addresses
          ? [overrideWithValue(localAddressProvider, new FakeAddresses(options.addresses))]
          : []),
      ]);
      screen = registry.observe(cameraHostControllerProvider);
      device = registry.observe(cameraDeviceProvider);
      await screen.value.start();
      return snapshot();
    },
    camera: () => snapshot(),
    /** The camera screen goes. */
    leaveCamera: () => {
      device?.close();
      screen?.close();
    },
    /** `count` frames grabbed one after another by the camera device: their first two bytes each. */
    async grabFrames(count: number) {
      const heads: string[] = [];
      for (let i = 0; i < count; i++) {
        const bytes = await device!.value.captureFrame();
        heads.push(Array.from(bytes.subarray(0, 2), (b) => b.toString(16)).join(''));
      }
      return heads;
    },
    /** Baseline: the browser's own full-size still of the camera's live track, nothing else. */
    async bareTakePhoto() {
      const capture = imageCapture();
      const { imageWidth, imageHeight } = await capture.getPhotoCapabilities();
      const size = { imageWidth: imageWidth?.max, imageHeight: imageHeight?.max };
      const { ms, value } = await timed(() => capture.takePhoto(size));
      return { ms, bytes: value.size, type: value.type };
    },
    /** Baseline: one video frame of the live track encoded as JPEG in a canvas, nothing else. */
    async bareFrameGrab() {
      const { ms, value } = await timed(async () =>
        encodeBitmap(await imageCapture().grabFrame(), 'image/jpeg'),
      );
      return { ms, bytes: value.byteLength };
    },
  };
});
