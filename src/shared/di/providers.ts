import { AudioSoundPlayer, type SoundPlayer } from '../../core/audio/sound_player';
import { PhotoLibraryGalleryService, type GalleryService } from '../../core/gallery/gallery_service';
import { DevicePermissionService, type PermissionService } from '../../core/permissions/permission_service';
import {
  AccelerometerOrientationSensor,
  type OrientationSensor,
} from '../../core/sensors/orientation_sensor';
import type { PreferencesStore } from '../../core/storage/preferences_store';
import type { Platform } from '../../platform/platform';
import { DeviceIdentity } from '../device/device_identity';
import { keptProvider, observedProvider, requiredProvider } from './registry';

/** The platform facilities of this run; supplied by start-up (or by a test). */
export const platformProvider = requiredProvider<Platform>('platformProvider');

/** The one preferences store, made and loaded in `main`. */
export const preferencesStoreProvider = requiredProvider<PreferencesStore>('preferencesStoreProvider');

export const deviceIdentityProvider = keptProvider<DeviceIdentity>('deviceIdentityProvider', () =>
  DeviceIdentity.random(),
);

export const orientationSensorProvider = keptProvider<OrientationSensor>(
  'orientationSensorProvider',
  (ref) => new AccelerometerOrientationSensor(ref.watch(platformProvider).motion),
);

export const permissionServiceProvider = keptProvider<PermissionService>(
  'permissionServiceProvider',
  (ref) => new DevicePermissionService(ref.watch(platformProvider).permissions),
);

export const galleryServiceProvider = keptProvider<GalleryService>(
  'galleryServiceProvider',
  (ref) => new PhotoLibraryGalleryService(ref.watch(platformProvider).photoLibrary),
);

/** Alive while the capture pipeline observes it; its player is released with it. */
export const soundPlayerProvider = observedProvider<SoundPlayer>('soundPlayerProvider', (ref) => {
  const player = new AudioSoundPlayer(ref.watch(platformProvider).audio);
  ref.onDispose(() => void player.dispose());
  return player;
});
