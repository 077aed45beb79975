import type { KeyValueStore } from '../../platform/key_value_store';
import { Logger } from '../logging/app_logger';

/** Preference keys used by the app. */
export const PreferenceKeys = {
  appLanguage: 'app_language',
  beautyLevel: 'beauty_level',
  portrait: 'portrait',
  controlLabelsShownPrefix: 'controlLabelsShown.',
  /** The camera's secret behind the key of the photos a web viewfinder keeps; never leaves the camera. */
  keptPhotoSecret: 'kept_photo_secret',
} as const;

export interface PreferencesStore {
  /** Answered at once from the in-memory copy. */
  getString(key: string): string | undefined;
  /** The in-memory copy changes at once; the promise completes when storage has it. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const log = Logger.get('Preferences');

class CachedPreferencesStore implements PreferencesStore {
  constructor(
    private readonly backend: KeyValueStore,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.setString(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}

/**
 * Opens the store and loads every key before completing. A store that cannot be read starts empty
 * (the failure is logged), so the app still starts; later writes still go to the backend.
 */
export async function create(backend: KeyValueStore): Promise<PreferencesStore> {
  return new CachedPreferencesStore(backend, await loadValues(backend));
}

/** Every stored text value; none when the store cannot be read (the failure is logged). */
export async function loadValues(backend: KeyValueStore): Promise<Map<string, string>> {
  let values: Record<string, string> = {};
  try {
    values = await backend.loadAll();
  } catch (error) {
    log.warning('读取偏好设置失败，使用空设置', error);
  }
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(values)) if (typeof value === 'string') map.set(key, value);
  return map;
}

/** An in-memory store, for tests and for runs without persistent storage. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore {
  const backend: KeyValueStore = {
    loadAll: async () => ({}),
    setString: async () => {},
    remove: async () => {},
  };
  return new CachedPreferencesStore(backend, new Map(Object.entries(initial)));
}

/** "portrait": every value other than exactly "off" means on. */
export function readPortrait(prefs: PreferencesStore): boolean {
  return prefs.getString(PreferenceKeys.portrait) !== 'off';
}

/** "controlLabelsShown.<screen>": a decimal count; absent or not an integer reads 0. */
export function readControlLabelsShown(prefs: PreferencesStore, screen: 'camera' | 'viewer'): number {
  const raw = prefs.getString(PreferenceKeys.controlLabelsShownPrefix + screen);
  if (raw === undefined || !/^[+-]?\d+$/.test(raw.trim())) return 0;
  return Number.parseInt(raw.trim(), 10);
}
