import { describe, expect, it } from 'vitest';
import { DeviceIdentity } from './device_identity';

describe('DeviceIdentity.random', () => {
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
