/*
 * Covers how stored strings become settings and how the in-memory copy relates to the storage
 * behind it. The copy answers reads and changes first; the backend's promise decides what the
 * caller of a write sees. Fake backends record writes or fail on purpose, which makes the order
 * and the failures visible.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/key_value_store';
import { create, memoryPreferences, readControlLabelsShown, readPortrait } from './preferences_store';

describe('preference readings', () => {
  it('a first start with empty storage reads portrait on and no labels shown yet', () => {
    const prefs = memoryPreferences();
    expect(readPortrait(prefs)).toBe(true);
    expect(readControlLabelsShown(prefs, 'camera')).toBe(0);
    expect(prefs.getString('app_language')).toBeUndefined();
  });

  // Only the exact text 'off' switches portrait off; 'OFF' and the empty string both leave it on.
  it.each([
    ['off', false],
    ['on', true],
    ['yes', true],
    ['OFF', true],
    ['', true],
  ])('portrait %j reads %s', (value, on) => {
    expect(readPortrait(memoryPreferences({ portrait: value }))).toBe(on);
  });

  // The whole text must be an integer: '1.5' reads 0, where parseInt alone would give 1.
  it.each([
    ['2', 2],
    ['3', 3],
    ['two', 0],
    ['1.5', 0],
    ['', 0],
  ])('controlLabelsShown %j reads %d', (value, count) => {
    expect(readControlLabelsShown(memoryPreferences({ 'controlLabelsShown.viewer': value }), 'viewer')).toBe(
      count,
    );
  });
});

describe('create', () => {
  // Logs each write as key=value and each removal as -key, so one array shows both kinds in order.
  const backend = (values: Record<string, string>, failLoad = false) => {
    const writes: string[] = [];
    const store: KeyValueStore = {
      loadAll: async () => {
        if (failLoad) throw new Error('unreadable');
        return values;
      },
      setString: async (k, v) => void writes.push(`${k}=${v}`),
      remove: async (k) => void writes.push(`-${k}`),
    };
    return { store, writes };
  };

  it('loads every key before completing and changes the in-memory copy at once', async () => {
    const { store, writes } = backend({ beauty_level: 'light' });
    const prefs = await create(store);
    expect(prefs.getString('beauty_level')).toBe('light');
    const pending = prefs.setString('portrait', 'off');
    // Read before the write is awaited, so the value can only come from the in-memory copy.
    expect(prefs.getString('portrait')).toBe('off');
    await pending;
    await prefs.remove('beauty_level');
    expect(prefs.getString('beauty_level')).toBeUndefined();
    expect(writes).toEqual(['portrait=off', '-beauty_level']);
  });

  // create catches the load failure and goes on with an empty map, but keeps the same backend for
  // later writes.
  it('starts empty when storage cannot be read, and still writes', async () => {
    const { store, writes } = backend({}, true);
    const prefs = await create(store);
    await prefs.setString('portrait', 'on');
    expect(writes).toEqual(['portrait=on']);
  });

  it('reports a failed write to its caller and keeps the in-memory change', async () => {
    const store: KeyValueStore = {
      loadAll: async () => ({}),
      setString: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    const prefs = await create(store);
    await expect(prefs.setString('portrait', 'off')).rejects.toThrow('disk full');
    // The map is set before the backend is called and is not rolled back, so the copy and the
    // storage differ after a failed write.
    expect(prefs.getString('portrait')).toBe('off');
  });
});
