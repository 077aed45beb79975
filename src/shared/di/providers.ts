import type { PreferencesStore } from '../../core/storage/preferences_store';
import type { Platform } from '../../platform/platform';
import { DeviceIdentity } from '../device/device_identity';
import { WebRtcPeerFactory, type RtcPeerFactory } from '../media/rtc_peer_factory';
import { keptProvider, requiredProvider } from './registry';

/** The platform facilities of this run; supplied by start-up (or by a test). */
export const platformProvider = requiredProvider<Platform>('platformProvider');

/** The one preferences store, made and loaded in `main`. */
export const preferencesStoreProvider = requiredProvider<PreferencesStore>('preferencesStoreProvider');

export const deviceIdentityProvider = keptProvider<DeviceIdentity>('deviceIdentityProvider', () =>
  DeviceIdentity.random(),
);

export const rtcPeerFactoryProvider = keptProvider<RtcPeerFactory>(
  'rtcPeerFactoryProvider',
  () => new WebRtcPeerFactory(),
);
