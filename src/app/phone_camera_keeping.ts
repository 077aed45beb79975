import { PreferenceKeys, type PreferencesStore } from '../core/storage/preferences_store';
import type { PhoneCameraKeeping } from '../platform/page_platform';
import { keptPhotoKey } from '../features/camera_host/data/kept_photo_key';
import { IndexedDbPhotoLibrary } from '../platform/web/indexed_db_photo_library';

/**
 * The phone's own copies of its photos, sealed as a phone viewfinder's are: under the key the camera
 * hands its viewers, made from a secret that stays with the computer's preferences (this page reads
 * them over the bridge it was admitted to), so a later server at this address reads none.
 */
export function phoneKeptPhotos(): IndexedDbPhotoLibrary {
  return new IndexedDbPhotoLibrary({ name: 'pairlens-camera-photos' });
}

export async function unlockKeptPhotos(
  photos: IndexedDbPhotoLibrary,
  preferences: PreferencesStore,
): Promise<void> {
  photos.takeKey(await keptPhotoKey(preferences, (bytes) => void crypto.getRandomValues(bytes)));
}

/** The phone keeps its photos' copies and its person's preferences; the photos' secret stays with the computer. */
export function phoneCameraKeeping(photos: IndexedDbPhotoLibrary): PhoneCameraKeeping {
  return {
    photos,
    storage: window.localStorage,
    onComputer: (key) => key === PreferenceKeys.keptPhotoSecret,
  };
}
