import type { KeyValueStore } from '../../platform/key_value_store';
import { Logger } from '../logging/app_logger';
import { loadValues, PreferenceKeys, type PreferencesStore } from './preferences_store';

/**
 * The few preferences the home's first frame reads, copied into the page's own storage so that a later
 * start can draw it before the host answers. Never a secret: the host's file stays the record.
 */
const mirroredKeys: readonly string[] = [PreferenceKeys.appLanguage];
const mirrorKey = 'pairlens.firstRender';

const log = Logger.get('Preferences');

/** The copy a previous start left; undefined when there is none or it cannot be read. */
export function readFirstRenderCopy(storage: Storage): Record<string, string> | undefined {
  try {
    const text = storage.getItem(mirrorKey);
    if (text === null) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return pickMirrored(parsed as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

/** `backend`, keeping the page's copy in step with what it loads and writes. */
export function mirroring(backend: KeyValueStore, storage: Storage): KeyValueStore {
  const copy = { ...readFirstRenderCopy(storage) };
  const save = () => {
    try {
      storage.setItem(mirrorKey, JSON.stringify(copy));
    } catch (error) {
      log.warning('无法保存首屏偏好副本', error);
    }
  };
  return {
    loadAll: async () => {
      const values = await backend.loadAll();
      for (const key of mirroredKeys) delete copy[key];
      Object.assign(copy, pickMirrored(values));
      save();
      return values;
    },
    setString: async (key, value) => {
      await backend.setString(key, value);
      if (!mirroredKeys.includes(key)) return;
      copy[key] = value;
      save();
    },
    remove: async (key) => {
      await backend.remove(key);
      if (!mirroredKeys.includes(key)) return;
      delete copy[key];
      save();
    },
  };
}

export interface FirstRenderPreferences {
  /** Answers from the copy at once, and from the host's values once they came. */
  readonly store: PreferencesStore;
  /**
   * Completes once the host's values are in `store`; true when what the first frame read differs from
   * them (the screen is to be drawn again). A key written meanwhile keeps the written value.
   */
  readonly settled: Promise<boolean>;
}

/** Preferences that start from the page's copy while the host's values load. */
export function startFromCopy(backend: KeyValueStore, copy: Record<string, string>): FirstRenderPreferences {
  const values = new Map(Object.entries(copy));
  const written = new Set<string>();
  const store: PreferencesStore = {
    getString: (key) => values.get(key),
    setString: (key, value) => {
      written.add(key);
      values.set(key, value);
      return backend.setString(key, value);
    },
    remove: (key) => {
      written.add(key);
      values.delete(key);
      return backend.remove(key);
    },
  };
  const settled = loadValues(backend).then((host) => {
    const before = mirroredKeys.map((key) => values.get(key));
    const kept = new Map([...written].map((key) => [key, values.get(key)]));
    values.clear();
    for (const [key, value] of host) values.set(key, value);
    for (const [key, value] of kept) {
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    }
    return mirroredKeys.some((key, i) => values.get(key) !== before[i]);
  });
  return { store, settled };
}

function pickMirrored(values: Record<string, unknown>): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const key of mirroredKeys) {
    const value = values[key];
    if (typeof value === 'string') picked[key] = value;
  }
  return picked;
}
