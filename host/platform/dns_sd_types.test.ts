import { describe, expect, it } from 'vitest';
import { decodeTxt, inSubnet, parseServiceType } from './dns_sd_types';

const bytes = (...items: string[]) => items.map((item) => new TextEncoder().encode(item));

describe('decodeTxt', () => {
  it.each<[string, Uint8Array[], Record<string, string>]>([
    ['UTF-8 values', bytes('n=Android · 4821', 'v=2'), { n: 'Android · 4821', v: '2' }],
    ['a value holding "="', bytes('q=a=b'), { q: 'a=b' }],
    ['an empty value and a bare key', bytes('e=', 'flag'), { e: '', flag: '' }],
    ['a repeated key keeps the first', bytes('v=2', 'v=3'), { v: '2' }],
    ['empty strings and empty keys are skipped', bytes('', '=x'), {}],
    [
      'keys in any case, the first of them winning',
      bytes('V=2', 'N=Kitchen', 'n=Hall'),
      { v: '2', n: 'Kitchen' },
    ],
  ])('%s', (_title, raw, expected) => {
    expect(decodeTxt(raw)).toEqual(expected);
  });
});

describe('parseServiceType', () => {
  it('splits a service type', () => {
    expect(parseServiceType('_pairlens._tcp')).toEqual({ name: 'pairlens', protocol: 'tcp' });
  });

  // The fifth name starts with a hyphen; the last has 16 letters, one more than the 15 the pattern
  // allows.
  it.each([
    'pairlens._tcp',
    '_pairlens',
    '_pairlens._sctp',
    '_pair lens._tcp',
    '_-x._tcp',
    '_abcdefghijklmnop._tcp',
  ])('refuses %j', (type) => {
    expect(() => parseServiceType(type)).toThrow(/invalid DNS-SD service type/);
  });
});

describe('inSubnet', () => {
  it.each<[string, string, boolean]>([
    ['10.77.0.1', '10.77.0.2/24', true],
    ['10.77.1.1', '10.77.0.2/24', false],
    ['192.168.1.200', '192.168.1.5/25', false],
    ['169.254.3.4', '10.77.0.2/0', true],
    ['fe80::1', '10.77.0.2/24', false],
    ['10.77.0.1', '10.77.0.2', false],
  ])('%s in %s: %s', (address, cidr, expected) => {
    expect(inSubnet(address, cidr)).toBe(expected);
  });
});
