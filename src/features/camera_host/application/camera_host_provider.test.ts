import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaStack } from '../../../../test_support/fake_media_stack';
import { anyPortFactory } from '../../../../test_support/camera_host_fixture';
import { FakeDnsSd } from '../../../../test_support/fake_dns_sd';
import { FakeCaptureService } from '../../../../test_support/fake_capture_service';
import { FakeCameraPeerFactory } from '../../../../test_support/fake_rtc_peer_factory';
import { fakeMediaStream } from '../../../../test_support/fake_rtc_connection';
import { ScriptedViewer } from '../../../../test_support/scripted_viewer';
import { memoryPreferences } from '../../../core/storage/preferences_store';
import { StreamController } from '../../../core/utils/stream';
import type { CaptureConstraints, LocalCameraStream } from '../../../platform/media/media_stack';
import type { GravityReading } from '../../../platform/motion';
import type { Platform } from '../../../platform/platform';
import {
  cameraDeviceProvider,
  connectionServerProvider,
  mdnsServiceProvider,
  platformProvider,
  preferencesStoreProvider,
  rtcPeerFactoryProvider,
} from '../../../shared/di/providers';
import { overrideWithValue, Registry } from '../../../shared/di/registry';
import { cameraHostControllerProvider, HostPhase } from './camera_host_controller';
import { captureServiceProvider } from './capture_service';

/** The fake media stack, its stream carrying a video track the peer can send. */
class SendableMediaStack extends FakeMediaStack {
  /**
   * Only `mediaStream` is replaced, on the stream object itself; the rest stays the parent's, so
   * `media.track` still shows whether the camera was stopped.
   */
  override async getUserMedia(constraints: CaptureConstraints): Promise<LocalCameraStream> {
    const stream = await super.getUserMedia(constraints);
    Object.defineProperty(stream, 'mediaStream', { value: fakeMediaStream() });
    return stream;
  }
}

/**
 * Kept outside the test so that the registry is disposed even when an expectation fails halfway.
 */
let registry: Registry | undefined;
afterEach(() => registry?.dispose());

/** The platform pieces the camera host reaches through the registry's own entries. */
function fakePlatform(media: FakeMediaStack, dnsSd: FakeDnsSd) {
  // `requested` records the ports the host asks for. The cast below means that a platform member
  // not listed here reads as undefined. The gravity stream emits nothing, so no reading arrives
  // during the test.
  const { factory, requested } = anyPortFactory();
  const platform = {
    media,
    tempFiles: media.tempFiles,
    dnsSd,
    httpServer: factory,
    networkInterfaces: { list: async () => [{ name: 'wlan0', address: '192.168.1.5' }] },
    permissions: { requestCamera: async () => 'granted', openSettings: async () => ({ kind: 'opened' }) },
    motion: { gravityReadings: () => StreamController.broadcast<GravityReading>().stream },
  } as unknown as Platform;
  return { platform, requested };
}

describe('cameraHostControllerProvider', () => {
  it('releases camera, server and advertisement with the last observer, after a bye to the viewer', async () => {
    const media = new SendableMediaStack();
    const dnsSd = new FakeDnsSd();
    const { platform, requested } = fakePlatform(media, dnsSd);
    registry = new Registry([
      overrideWithValue(platformProvider, platform),
      overrideWithValue(preferencesStoreProvider, memoryPreferences()),
      overrideWithValue(captureServiceProvider, new FakeCaptureService()),
      overrideWithValue(rtcPeerFactoryProvider, new FakeCameraPeerFactory()),
    ]);
    const screen = registry.observe(cameraHostControllerProvider);
    const controller = screen.value;
    await controller.start();
    expect(controller.state.phase).toBe(HostPhase.ready);
    expect(requested).toEqual([38291]);
    const { port, token } = controller.state.pairing!;
    await vi.waitFor(() => expect(dnsSd.running.map((a) => a.service.port)).toEqual([port]));

    const viewer = await ScriptedViewer.connect(port);
    viewer.hello({ token });
    await viewer.next('state');
    screen.close();
    await viewer.waitClosed();
    expect(viewer.types.at(-1)).toBe('bye');
    expect(viewer.ofType('bye')).toHaveLength(1);
    await vi.waitFor(() => expect(media.track.stopped).toBe(true));
    await vi.waitFor(() => expect(dnsSd.running).toEqual([]));
    for (const provider of [cameraDeviceProvider, connectionServerProvider, mdnsServiceProvider])
      expect(registry.isAlive(provider)).toBe(false);
    await expect(ScriptedViewer.connect(port)).rejects.toThrow();
  });
});
