import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './key_value_store';
import { SplitKeyValueStore } from './split_key_value_store';

function memoryStore(initial: Record<string, string>): KeyValueStore & { values: Record<string, string> } {
  const values = { ...initial };
  return {
    values,
    loadAll: async () => ({ ...values }),
    setString: async (key, value) => void (values[key] = value),
    remove: async (key) => void delete values[key],
  };
}

describe('preferences of a phone camera, on the phone and on the computer', () => {
  const onComputer = (key: string) => key === 'secret';

  it('reads each key from its own place only, whatever the other holds', async () => {
    const phone = memoryStore({ app_language: 'zh', secret: 'planted' });
    const computer = memoryStore({ app_language: 'en', secret: 's' });
    expect(await new SplitKeyValueStore(phone, computer, onComputer).loadAll()).toEqual({
      app_language: 'zh',
      secret: 's',
    });
  });

  it('writes and removes each key in its own place', async () => {
    const phone = memoryStore({});
    const computer = memoryStore({ beauty_level: 'off' });
    const store = new SplitKeyValueStore(phone, computer, onComputer);
    await store.setString('app_language', 'zh');
    await store.setString('secret', 's');
    await store.remove('beauty_level');
    expect([phone.values, computer.values]).toEqual([
      { app_language: 'zh' },
      { beauty_level: 'off', secret: 's' },
    ]);
  });
});
