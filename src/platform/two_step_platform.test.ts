import { describe, expect, it, vi } from 'vitest';
import type { HomeFacilities, LaterFacilities } from './home_facilities';
import { twoStepPlatform } from './two_step_platform';

const home = { keyValueStore: {}, audio: {}, externalOpener: {} } as unknown as HomeFacilities;
const later = { media: { name: 'media' }, dnsSd: { name: 'dnsSd' } } as unknown as LaterFacilities;

describe('twoStepPlatform', () => {
  it('gives the home facilities at once and the others only once loaded, loading them once', async () => {
    const loadLater = vi.fn(() => Promise.resolve(later));
    const { platform, load } = twoStepPlatform(home, loadLater);
    expect(platform.audio).toBe(home.audio);
    expect(platform.phoneCamera).toBeUndefined();
    expect(() => platform.media).toThrow(/media is not loaded/);
    await Promise.all([load(), load()]);
    expect(platform.media).toBe(later.media);
    expect(platform.dnsSd).toBe(later.dnsSd);
    expect(loadLater).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    const loadLater = vi
      .fn<() => Promise<LaterFacilities>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(later);
    const { platform, load } = twoStepPlatform(home, loadLater);
    await expect(load()).rejects.toThrow('chunk failed');
    await load();
    expect(platform.media).toBe(later.media);
  });
});
