/*
 * Follows the lifetime of the provided sound player by counting how often the fake audio output
 * creates and releases one, as observers come and go on a registry.
 */
import { describe, expect, it } from 'vitest';
import type { AudioOutput } from '../../platform/audio';
import type { Platform } from '../../platform/platform';
import { platformProvider, soundPlayerProvider } from '../../shared/di/providers';
import { overrideWithValue, Registry } from '../../shared/di/registry';

describe('soundPlayerProvider', () => {
  it('makes one player while observed and releases it with the last observer', () => {
    let made = 0;
    let released = 0;
    const audio: AudioOutput = {
      unlock: async () => {},
      createPlayer: () => {
        made++;
        return {
          decode: async () => ({ durationSeconds: 0 }),
          start: async () => {},
          stop: () => {},
          release: () => void released++,
        };
      },
    };
    const registry = new Registry([overrideWithValue(platformProvider, { audio } as Platform)]);
    const first = registry.observe(soundPlayerProvider);
    const second = registry.observe(soundPlayerProvider);
    // The second observer shares the first one's player, so creation is counted once.
    expect(second.value).toBe(first.value);
    first.close();
    expect(released).toBe(0);
    second.close();
    expect([made, released]).toEqual([1, 1]);
    // With no observer left the old player is gone, so observing again makes a second one, and
    // closing at once releases it: both counts reach 2.
    registry.observe(soundPlayerProvider).close();
    expect([made, released]).toEqual([2, 2]);
  });
});
