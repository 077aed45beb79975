/*
 * Pins how a random number becomes the four-digit id, and how browser-reported system text becomes
 * a display word. The generator and navigator data are passed in, so most cases are deterministic.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIdentity } from './device_identity';
import { systemName, type SystemNavigator } from './system_name';

describe('DeviceIdentity.random', () => {
  // 0.5 gives floor(4500) + 1000 = 5500; 0.9999999999 floors to 8999 and gives 9999, the top of
  // the range.
  it.each([
    [0, '1000'],
    [0.5, '5500'],
    [0.9999999999, '9999'],
  ])('random %d gives shortId %s', (r, shortId) => {
    const identity = DeviceIdentity.random(() => r);
    expect(identity.shortId).toBe(shortId);
    expect(identity.platform).toBe('android');
    expect(identity.displayName).toBe(`Android \u00b7 ${shortId}`);
  });

  it('is always four digits with the real generator', () => {
    for (let i = 0; i < 2000; i++) expect(DeviceIdentity.random().shortId).toMatch(/^[1-9]\d{3}$/);
  });
});

describe('the display name on other systems', () => {
  // `userAgentData` wins over `platform`, so the armv8l row reads Android despite "Linux". Empty
  // strings count as unreported, and unmatched text such as Haiku falls back to Android without
  // being echoed.
  it.each<[SystemNavigator | undefined, string]>([
    [{ userAgentData: { platform: 'Linux' }, platform: 'Linux x86_64' }, 'Linux'],
    [{ platform: 'Linux x86_64' }, 'Linux'],
    [{ platform: 'Linux armv8l', userAgentData: { platform: 'Android' } }, 'Android'],
    [{ userAgentData: { platform: 'macOS' } }, 'macOS'],
    [{ platform: 'MacIntel' }, 'macOS'],
    [{ userAgentData: { platform: 'Windows' } }, 'Windows'],
    [{ userAgentData: { platform: 'Chrome OS' } }, 'ChromeOS'],
    [{ platform: '<b>Haiku</b>' }, 'Android'],
    [{ userAgentData: { platform: '' }, platform: '' }, 'Android'],
    [undefined, 'Android'],
  ])('%j reads %s', (nav, name) => {
    expect(systemName(nav)).toBe(name);
  });

  it('shows the system it runs on and keeps the wire platform "android"', () => {
    // 0.4 × 9000 + 1000 = 4600; the system name changes the display name alone.
    const identity = DeviceIdentity.random(() => 0.4, 'Linux');
    expect([identity.displayName, identity.platform]).toEqual(['Linux \u00b7 4600', 'android']);
  });
});
