import { cameraHostControllerProvider } from '../src/features/camera_host/application/camera_host_controller';
import { memoryPreferences } from '../src/core/storage/preferences_store';
import type { AudioOutput } from '../src/platform/audio';
import type { Platform } from '../src/platform/platform';
import { platformProvider } from '../src/shared/di/providers';
import { overrideWithValue } from '../src/shared/di/registry';
import { renderApp } from './app_render';
import { cameraHostFixture, type HostFixture } from './camera_host_fixture';
import { FakeDnsSd } from './fake_dns_sd';
import { FakeQrScannerFactory } from './fake_qr_scanner';

/** An audio output that only counts its unlocks. */
export class CountingAudio implements AudioOutput {
  unlocks = 0;
  async unlock(): Promise<void> {
    this.unlocks++;
  }
  createPlayer(): never {
    throw new Error('no sounds in a component test');
  }
}

/**
 * The whole app on the camera screen (pushed above home), its controller the fixture's, which the
 * screen starts itself. The platform has only an audio output.
 */
export function renderCameraScreen(host: HostFixture, preferences: Record<string, string> = {}) {
  const audio = new CountingAudio();
  const view = renderApp({
    initialEntries: ['/', '/camera'],
    preferences: memoryPreferences(preferences),
    overrides: [
      overrideWithValue(cameraHostControllerProvider, host.controller),
      overrideWithValue(platformProvider, { audio } as unknown as Platform),
    ],
  });
  return { ...view, audio };
}

/**
 * For tests that only pass through the camera screen: a camera host that waits at the permission
 * request for ever (nothing opened, nothing to clean up), and a platform with an audio output.
 */
export function idleCameraScreen() {
  const fixture = cameraHostFixture();
  fixture.permissions.requestCamera = () => new Promise(() => {});
  const audio = new CountingAudio();
  return {
    audio,
    overrides: [
      overrideWithValue(cameraHostControllerProvider, fixture.controller),
      // The home screen's other card leads to the pair screen, which needs a scanner and a network.
      overrideWithValue(platformProvider, {
        audio,
        qrScanner: new FakeQrScannerFactory(),
        dnsSd: new FakeDnsSd(),
      } as unknown as Platform),
    ],
  };
}
