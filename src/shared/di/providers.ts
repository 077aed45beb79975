import type { PreferencesStore } from '../../core/storage/preferences_store';
import type { Platform } from '../../platform/platform';
import { DeviceIdentity } from '../device/device_identity';
import type { CameraDevice } from '../media/camera_device';
import { WebRtcCameraDevice } from '../media/camera_device_impl';
import { keptProvider, observedProvider, requiredProvider } from './registry';

/** The platform facilities of this run; supplied by start-up (or by a test). */
export const platformProvider = requiredProvider<Platform>('platformProvider');

/** The one preferences store, made and loaded in `main`. */
export const preferencesStoreProvider = requiredProvider<PreferencesStore>('preferencesStoreProvider');

export const deviceIdentityProvider = keptProvider<DeviceIdentity>('deviceIdentityProvider', () =>
  DeviceIdentity.random(),
);

/** The camera, created closed; released (closed) with its last observer. */
export const cameraDeviceProvider = observedProvider<CameraDevice>('cameraDeviceProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const device = new WebRtcCameraDevice(platform.media, platform.tempFiles);
  ref.onDispose(() => void device.close());
  return device;
});
