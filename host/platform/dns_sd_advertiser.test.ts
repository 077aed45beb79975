/*
 * Tests the advertisement's own rules around ciao: a stop during probing, the 63-byte limit on
 * instance names, and the shortening of numbered names. `ciao.getResponder` is spied on wherever
 * it could be reached, so the tests don't advertise on the network. The spies are restored after
 * each test, since they replace a method on the shared ciao object.
 */
import ciao from '@homebridge/ciao';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CiaoAdvertisement } from './dns_sd_advertiser';
import { fittingLabel } from './dns_sd_ciao_server';

afterEach(() => vi.restoreAllMocks());

const advertisementOf = (name: string) =>
  new CiaoAdvertisement({ name, type: '_pairlens._tcp', port: 38291, txt: {} }, []);

describe('CiaoAdvertisement', () => {
  it('fails a start that a stop overtook while probing', async () => {
    // Replaced by the resolver of the pending `advertise()` promise, which `destroy()` then calls.
    let endProbing = () => {};
    const service = {
      on: () => {},
      advertise: () => new Promise<void>((resolve) => (endProbing = resolve)),
      destroy: () => {
        endProbing(); // as ciao does: the cancelled probe calls back without an error
        return Promise.resolve();
      },
    };
    const responder = { createService: () => service, shutdown: () => Promise.resolve() };
    vi.spyOn(ciao, 'getResponder').mockReturnValue(
      responder as unknown as ReturnType<typeof ciao.getResponder>,
    );
    const advertisement = advertisementOf('Pairlens-4821');
    await advertisement.initialize();
    // Not awaited: `start()` runs up to `advertise()` at once and waits there. `stop()` then
    // resolves the probe, but `start()` resumes only in a later microtask, when `stopping` is
    // already set, so its second check rejects.
    const started = advertisement.start();
    await advertisement.stop();
    await expect(started).rejects.toThrow('advertisement stopped');
  });
});

describe('CiaoAdvertisement instance names', () => {
  it.each([
    ['ASCII', 'P'.repeat(64)],
    // 28 characters, 66 bytes: the limit counts UTF-8 bytes, not characters.
    ['UTF-8', 'Pairlens-' + '相'.repeat(19)],
  ])('refuses one over 63 bytes (%s) before ciao sees it', async (_title, name) => {
    const getResponder = vi.spyOn(ciao, 'getResponder');
    const advertisement = advertisementOf(name);
    await expect(advertisement.initialize()).rejects.toThrow(
      `DNS-SD instance name "${name}" is ${Buffer.byteLength(name)} bytes long; at most 63 are allowed`,
    );
    expect(getResponder).not.toHaveBeenCalled();
    await advertisement.stop();
  });

  it('passes one of exactly 63 bytes on to ciao', async () => {
    // The throw marks that the length check was passed: 9 ASCII bytes plus 18 characters of 3
    // bytes make exactly 63.
    const getResponder = vi.spyOn(ciao, 'getResponder').mockImplementation(() => {
      throw new Error('ciao reached');
    });
    await expect(advertisementOf('Pairlens-' + '相'.repeat(18)).initialize()).rejects.toThrow('ciao reached');
    expect(getResponder).toHaveBeenCalledOnce();
  });
});

describe('fittingLabel', () => {
  // In the third case the label has 9 + 54 + 4 = 67 bytes. Dropping one 3-byte character leaves
  // 64, still too long, so two go and 61 remain.
  it.each([
    ['a name that fits stays', 'Pairlens-4821 (2)', 'Pairlens-4821 (2)'],
    ['a numbered name loses the end of its base', 'P'.repeat(60) + ' (2)', 'P'.repeat(59) + ' (2)'],
    [
      'whole characters go, never half of one',
      'Pairlens-' + '相'.repeat(18) + ' (2)',
      'Pairlens-' + '相'.repeat(16) + ' (2)',
    ],
    ['a space left at the cut goes too', 'P'.repeat(58) + ' x (10)', 'P'.repeat(58) + ' (10)'],
  ])('%s', (_title, label, expected) => {
    expect(fittingLabel(label)).toBe(expected);
    expect(Buffer.byteLength(fittingLabel(label))).toBeLessThanOrEqual(63);
  });
});
