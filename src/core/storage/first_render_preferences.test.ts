import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../test_support/memory_storage';
import type { KeyValueStore } from '../../platform/key_value_store';
import { mirroring, readFirstRenderCopy, startFromCopy } from './first_render_preferences';

const copyKey = 'pairlens.firstRender';

/** The host's preferences file, answering `loadAll` when the test says. */
function hostFile(values: Record<string, string>) {
  let answer = (_values: Record<string, string>) => {};
  let fail = (_error: Error) => {};
  const writes: string[] = [];
  const backend: KeyValueStore = {
    loadAll: () => new Promise((resolve, reject) => ((answer = resolve), (fail = reject))),
    setString: async (key, value) => {
      values[key] = value;
      writes.push(`${key}=${value}`);
    },
    remove: async (key) => {
      delete values[key];
      writes.push(`-${key}`);
    },
  };
  return { backend, writes, answer: () => answer({ ...values }), fail: () => fail(new Error('unreadable')) };
}

describe('the page copy of the first frame’s preferences', () => {
  it.each([
    ['none yet', null, undefined],
    ['not JSON', '{', undefined],
    ['not an object', '["zh"]', undefined],
    ['the language', '{"app_language":"zh"}', { app_language: 'zh' }],
    ['other keys and non-texts dropped', '{"app_language":7,"kept_photo_secret":"k"}', {}],
  ])('reads %s', (_case, stored, read) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(copyKey, stored);
    expect(readFirstRenderCopy(storage)).toEqual(read);
  });

  it('copies the language from what the host loads and writes, never any other key', async () => {
    const storage = new MemoryStorage();
    const host = hostFile({ app_language: 'zhHant', kept_photo_secret: 'secret-value', portrait: 'off' });
    const store = mirroring(host.backend, storage);
    const loading = store.loadAll();
    host.answer();
    await loading;
    expect(readFirstRenderCopy(storage)).toEqual({ app_language: 'zhHant' });
    await store.setString('kept_photo_secret', 'another-secret');
    await store.setString('app_language', 'en');
    expect(storage.getItem(copyKey)).toBe('{"app_language":"en"}');
    await store.remove('app_language');
    expect(readFirstRenderCopy(storage)).toEqual({});
    expect(host.writes).toEqual(['kept_photo_secret=another-secret', 'app_language=en', '-app_language']);
  });

  it('a page storage that refuses writes leaves the host’s preferences as they are', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const host = hostFile({});
    await expect(mirroring(host.backend, storage).setString('app_language', 'en')).resolves.toBeUndefined();
    expect(host.writes).toEqual(['app_language=en']);
  });
});

describe('preferences started from the page copy', () => {
  it.each([
    ['the same language', { app_language: 'zh' }, false, 'zh'],
    ['another language', { app_language: 'en' }, true, 'en'],
    ['none any more', {}, true, undefined],
  ])('answer from the copy at once, then from the host (%s)', async (_case, onHost, redraw, language) => {
    const host = hostFile({ ...onHost, portrait: 'off' });
    const { store, settled } = startFromCopy(host.backend, { app_language: 'zh' });
    expect([store.getString('app_language'), store.getString('portrait')]).toEqual(['zh', undefined]);
    host.answer();
    expect(await settled).toBe(redraw);
    expect([store.getString('app_language'), store.getString('portrait')]).toEqual([language, 'off']);
    expect(host.writes).toEqual([]);
  });

  it('a choice made before the host answered stays, on screen and on the host', async () => {
    const host = hostFile({ app_language: 'en' });
    const { store, settled } = startFromCopy(host.backend, { app_language: 'en' });
    await store.setString('app_language', 'zh');
    host.answer();
    expect(await settled).toBe(false);
    expect(store.getString('app_language')).toBe('zh');
    expect(host.writes).toEqual(['app_language=zh']);
  });

  it('a host file that cannot be read starts empty, as a start without the copy would', async () => {
    const host = hostFile({});
    const { store, settled } = startFromCopy(host.backend, { app_language: 'zh' });
    host.fail();
    expect(await settled).toBe(true);
    expect(store.getString('app_language')).toBeUndefined();
  });
});
