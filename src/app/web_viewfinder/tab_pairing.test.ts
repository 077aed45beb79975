import { describe, expect, it } from 'vitest';
import { forgetPairing, hidePairing, tabPairing } from './tab_pairing';

/** The tab's session storage. */
function tabStorage(): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
}

const at = (hash: string) => ({ hostname: '192.168.1.20', port: '38291', pathname: '/', search: '', hash });

describe('the pairing of a tab', () => {
  it('takes the token out of the address, and a reload of the bare address finds it in the tab', () => {
    const storage = tabStorage();
    const opened = tabPairing(at('#t=tok1&n=Shelf'), storage);
    const replaced: [unknown, string][] = [];
    const history = {
      state: { kept: 1 },
      replaceState: (state: unknown, _: string, url: string) => replaced.push([state, url]),
    };
    hidePairing(at('#t=tok1&n=Shelf'), history as unknown as History);
    expect(replaced).toEqual([[{ kept: 1 }, '/']]);

    const reloaded = tabPairing(at(''), storage);
    expect(reloaded).toEqual(opened);
    expect([reloaded?.token, reloaded?.name, reloaded?.hosts, reloaded?.port]).toEqual([
      'tok1',
      'Shelf',
      ['192.168.1.20'],
      38291,
    ]);
  });

  it('follows a new code opened in the same tab, and has none when neither the address nor the tab has one', () => {
    const storage = tabStorage();
    tabPairing(at('#t=old'), storage);
    expect(tabPairing(at('#t=new'), storage)?.token).toBe('new');
    expect(tabPairing(at(''), storage)?.token).toBe('new');
    expect(tabPairing(at(''), tabStorage())).toBeUndefined();
    // A token the camera refused is no use to a reload.
    forgetPairing(storage);
    expect(tabPairing(at(''), storage)).toBeUndefined();
  });
});
