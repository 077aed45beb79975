import { Logger } from '../../core/logging/app_logger';
import { DnsSdMdnsService, type MdnsService } from '../../core/network/mdns';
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

/** DNS-SD advertising and browsing; while observed, the advertisement withdrawn on disposal. */
export const mdnsServiceProvider = observedProvider<MdnsService>('mdnsServiceProvider', (ref) => {
  const service = new DnsSdMdnsService(ref.watch(platformProvider).dnsSd);
  ref.onDispose(() => {
    service.stopAdvertising().catch((error: unknown) => Logger.get('Mdns').warning('停止广播失败', error));
  });
  return service;
});
