import type { PreferencesStore } from '../core/storage/preferences_store';
import type { BridgeEndpoint } from '../platform/bridge/bridge_endpoint';
import { createPhoneCameraPlatform } from '../platform/page_platform';
import type { Platform } from '../platform/platform';
import { phoneNameProvider } from '../shared/device/phone_name';
import { keptPhotosProvider } from '../shared/di/kept_photos';
import { overrideWithValue, type Override } from '../shared/di/registry';
import { phoneCameraKeeping, phoneKeptPhotos, unlockKeptPhotos } from './phone_camera_keeping';
import { phoneCameraResumeOverrides, unlockAudioOnFirstTouch } from './phone_camera_resume';
import { startPhoneName } from './phone_name_start';

/** A phone's camera page: its platform first, then (once the preferences are in) what the registry needs. */
export interface PhoneCameraStart {
  readonly platform: Platform;
  overrides(preferences: PreferencesStore): Promise<Override[]>;
}

export function phoneCameraStart(bridge: BridgeEndpoint): PhoneCameraStart {
  const keptPhotos = phoneKeptPhotos();
  const platform = createPhoneCameraPlatform(bridge, phoneCameraKeeping(keptPhotos));
  return {
    platform,
    async overrides(preferences) {
      void unlockKeptPhotos(keptPhotos, preferences);
      unlockAudioOnFirstTouch(document, platform.audio);
      return [
        overrideWithValue(phoneNameProvider, await startPhoneName(bridge)),
        overrideWithValue(keptPhotosProvider, keptPhotos),
        ...phoneCameraResumeOverrides(window.sessionStorage),
      ];
    },
  };
}
