import { describe, expect, it } from 'vitest';
import { pairingTokenKeeperProvider } from '../features/camera_host/application/pairing_token_keeper';
import { Registry } from '../shared/di/registry';
import type { AudioOutput } from '../platform/audio';
import { phoneCameraResumeOverrides, unlockAudioOnFirstTouch } from './phone_camera_resume';
import { routerProvider } from './routes';

/** One tab's session storage, which outlives the tab's page loads. */
function tabStorage(): Storage {
  const kept = new Map<string, string>();
  return {
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => void kept.set(key, value),
  } as Storage;
}

const pageLoad = (storage: Storage) => new Registry(phoneCameraResumeOverrides(storage));

describe('a phone camera page loaded again in its tab', () => {
  it('opens on the camera screen when it was there, and on home once it had left it', async () => {
    const storage = tabStorage();
    const first = pageLoad(storage).read(routerProvider);
    expect(first.state.location.pathname).toBe('/');
    await first.navigate('/camera');
    const reloaded = pageLoad(storage).read(routerProvider);
    expect(reloaded.state.location.pathname).toBe('/camera');
    await reloaded.navigate(-1);
    expect(pageLoad(storage).read(routerProvider).state.location.pathname).toBe('/');
  });

  it('pairs under the token of its first load, which another tab does not share', () => {
    const storage = tabStorage();
    let made = 0;
    const make = () => `token-${++made}`;
    const keep = (tab: Storage) => pageLoad(tab).read(pairingTokenKeeperProvider)!(make);
    expect([keep(storage), keep(storage), keep(tabStorage())]).toEqual(['token-1', 'token-1', 'token-2']);
  });

  it('keeps the token that replaced one the camera gave up, so a reload cannot bring the old one back', () => {
    const storage = tabStorage();
    let made = 0;
    const keeper = () => pageLoad(storage).read(pairingTokenKeeperProvider)!;
    const make = () => `token-${++made}`;
    expect(keeper()(make)).toBe('token-1');
    expect(keeper()(make, true)).toBe('token-2');
    expect(keeper()(make)).toBe('token-2');
  });

  it('lets the beeps play from the first touch anywhere, once', () => {
    let unlocks = 0;
    const page = new EventTarget();
    unlockAudioOnFirstTouch(page, { unlock: async () => void unlocks++ } as unknown as AudioOutput);
    page.dispatchEvent(new Event('pointerdown'));
    page.dispatchEvent(new Event('pointerdown'));
    expect(unlocks).toBe(1);
  });
});
