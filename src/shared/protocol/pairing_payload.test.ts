import { describe, expect, it } from 'vitest';
import { maxPairingCodeChars, maxPairingHosts, PairingPayload } from './pairing_payload';

/**
 * Two hosts exercise the comma in the list, and the name holds blanks and a non-ASCII character.
 * Several tests below spell out these values literally, so changing one here means changing them
 * there too.
 */
const camera = new PairingPayload({
  version: 2,
  hosts: ['192.168.1.5', '10.0.0.2'],
  port: 38291,
  name: 'Android · 4821',
  token: 'abc',
});

function fields(p: PairingPayload | undefined) {
  // An undefined payload passes straight through, so a failed parse shows up as a mismatch instead
  // of a TypeError. The host list is copied into a fresh array.
  return p && { version: p.version, hosts: [...p.hosts], port: p.port, name: p.name, token: p.token };
}

describe('PairingPayload.toQrString', () => {
  it.each([
    [camera, 'pairlens://pair?v=2&h=192.168.1.5%2C10.0.0.2&p=38291&n=Android+%C2%B7+4821&t=abc'],
    [
      new PairingPayload({ hosts: ['fe80::1'], port: 1, name: "a-b.c_d~e!*'()&=+%" }),
      'pairlens://pair?v=2&h=fe80%3A%3A1&p=1&n=a-b.c_d~e%21%2A%27%28%29%26%3D%2B%25',
    ],
    [new PairingPayload({ hosts: ['h'], port: 1, name: '', token: '' }), 'pairlens://pair?v=2&h=h&p=1&n=h'],
    [new PairingPayload({ hosts: ['h'], port: 1, name: '😀' }), 'pairlens://pair?v=2&h=h&p=1&n=%F0%9F%98%80'],
  ])('%s', (payload, text) => {
    expect(payload.toQrString()).toBe(text);
  });
});

describe('PairingPayload.tryParseQr', () => {
  // The rows sit on the edges: a version other than the default, ports 0 and 65535, an empty token
  // against none, and a token holding "+" and "=". That token travels as a%2Bb%3Dc, so neither the
  // blank rule nor the split at the first "=" can damage it.
  it.each([
    camera,
    new PairingPayload({
      version: 3,
      hosts: ['fe80::1', '10.0.0.7'],
      port: 0,
      name: 'Zoë 的 相机 & co',
      token: 'a+b=c',
    }),
    new PairingPayload({ hosts: ['10.0.0.1'], port: 65535, name: '', token: '' }),
    new PairingPayload({ hosts: ['10.0.0.1'], port: 1, name: 'no token' }),
  ])('round-trips $name', (payload) => {
    expect(fields(PairingPayload.tryParseQr(payload.toQrString()))).toEqual(fields(payload));
  });

  it.each([
    [
      'blanks around, defaults',
      '  pairlens://pair?h=10.0.0.2&p=38291 \n',
      { version: 2, hosts: ['10.0.0.2'], port: 38291, name: '10.0.0.2', token: undefined },
    ],
    ['upper-case scheme and host', 'PAIRLENS://PAIR?h=10.0.0.1&p=1', { hosts: ['10.0.0.1'], port: 1 }],
    ['empty parts dropped', 'pairlens://pair?h=10.0.0.1,,10.0.0.2,&p=1', { hosts: ['10.0.0.1', '10.0.0.2'] }],
    ['version 3', 'pairlens://pair?v=3&h=10.0.0.1&p=1', { version: 3 }],
    ['version not a number', 'pairlens://pair?v=x&h=10.0.0.1&p=1', { version: 2 }],
    ['last of a repeated key', 'pairlens://pair?h=10.0.0.1&p=1&p=2', { port: 2 }],
    [
      'an empty token is none, an empty name the first host',
      'pairlens://pair?h=10.0.0.1&p=1&n=&t',
      { token: undefined, name: '10.0.0.1' },
    ],
    ['plus and escapes decoded', 'pairlens://pair?h=10.0.0.1&p=1&n=A+%C2%B7+1', { name: 'A · 1' }],
    ['port without range check', 'pairlens://pair?h=10.0.0.1&p=99999', { port: 99999 }],
    [
      'numeric addresses only: host names would go to DNS',
      'pairlens://pair?h=cam.local%2C10.0.0.1%2Clocalhost%2C0x7f.1%2C%3A%3A1&p=1',
      { hosts: ['10.0.0.1', '::1'] },
    ],
    [
      'the first few addresses of a long list',
      `pairlens://pair?h=${Array.from({ length: 300 }, (_, i) => `10.0.${i >> 8}.${i & 255}`).join(',')}&p=1`,
      { hosts: Array.from({ length: maxPairingHosts }, (_, i) => `10.0.0.${i}`) },
    ],
    [
      'the first few addresses, among host names',
      `pairlens://pair?h=${Array.from({ length: 20 }, (_, i) => `cam${i}.local,10.0.1.${i}`).join(',')}&p=1`,
      { hosts: Array.from({ length: maxPairingHosts }, (_, i) => `10.0.1.${i}`) },
    ],
  ])('parses: %s', (_, text, expected) => {
    expect(fields(PairingPayload.tryParseQr(text))).toMatchObject(expected);
  });

  it.each([
    ['no port', 'pairlens://pair?h=10.0.0.1'],
    ['port not an integer', 'pairlens://pair?h=10.0.0.1&p=12x'],
    ['fractional port', 'pairlens://pair?h=10.0.0.1&p=1.5'],
    ['no hosts', 'pairlens://pair?p=1'],
    ['empty hosts', 'pairlens://pair?h=&p=1'],
    ['only commas', 'pairlens://pair?h=,,,&p=1'],
    ['web address', 'https://example.com/?h=10.0.0.1&p=1'],
    ['other host', 'pairlens://join?h=10.0.0.1&p=1'],
    ['not a URI', 'just some words'],
    ['empty text', ''],
    ['broken authority', 'pairlens://pair:port?h=10.0.0.1&p=1'],
    ['only host names', 'pairlens://pair?h=localhost,cam.local&p=1'],
    ['a tab inside the scheme', 'pair\tlens://pair?h=10.0.0.1&p=1'],
    ['a line break inside the port', 'pairlens://pair?h=10.0.0.1&p=3\n8'],
    ['a control character before the scheme', '\u0001pairlens://pair?h=10.0.0.1&p=1'],
    ['an escaped lone surrogate in the name', 'pairlens://pair?h=10.0.0.1&p=1&n=%ED%A0%80'],
    ['an escaped lone surrogate in the token', 'pairlens://pair?h=10.0.0.1&p=1&t=a%ED%B0%80'],
    ['a lone surrogate in the name', 'pairlens://pair?h=10.0.0.1&p=1&n=\uD800'],
    ['a lone surrogate in the host list', 'pairlens://pair?h=10.0.0.1,\uDC00&p=1'],
    ['bytes that are no UTF-8', 'pairlens://pair?h=10.0.0.1&p=1&n=%FF'],
    ['a broken escape', 'pairlens://pair?h=10.0.0.1&p=1&t=%zz'],
    [
      'a text longer than a QR code holds',
      `pairlens://pair?p=1&h=10.0.0.1,${'x,'.repeat((maxPairingCodeChars + 1) / 2)}`,
    ],
    ['800 kB, mostly no addresses', `pairlens://pair?p=1&h=${'x,'.repeat(200_000)}10.0.0.1`],
  ])('gives nothing: %s', (_, text) => {
    expect(PairingPayload.tryParseQr(text)).toBeUndefined();
  });
});

describe('PairingPayload addresses and text', () => {
  it('gives one WebSocket address per usable host, in order', () => {
    expect(camera.wsUris.map(String)).toEqual(['ws://192.168.1.5:38291/ws', 'ws://10.0.0.2:38291/ws']);
    // The constructor takes hosts that the QR parser would filter out, so `wsUris` has to do its
    // own check. Only two of the seven survive: the bare IPv6 address gains brackets, and the host
    // name is allowed here. "[::1]" is dropped because brackets in the input count as forbidden
    // characters.
    const mixed = new PairingPayload({
      hosts: ['fe80::1', 'a/b', 'x?y', 'u@v', 'a b', '[::1]', 'cam.local'],
      port: 38291,
      name: 'n',
    });
    expect(mixed.wsUris.map(String)).toEqual(['ws://[fe80::1]:38291/ws', 'ws://cam.local:38291/ws']);
  });

  it.each([
    ['host', { hosts: ['10.0.0.1', '\uD800'], name: 'n' }],
    ['name', { hosts: ['10.0.0.1'], name: 'a\uDC00' }],
    ['token', { hosts: ['10.0.0.1'], name: 'n', token: '\uD83D' }],
  ])('refuses a lone surrogate in the %s: it has no UTF-8 form', (_field, init) => {
    // `port` is supplied here so that the rows hold just the fields under test, and the bad text
    // is the only reason left to throw.
    expect(() => new PairingPayload({ port: 1, ...init })).toThrow(RangeError);
    // A complete surrogate pair must pass: the check's regular expression works on code points, so
    // it sees one character here and not two halves.
    expect(new PairingPayload({ hosts: ['10.0.0.1'], port: 1, name: '😀' }).name).toBe('😀');
  });

  it('prints name, hosts and port but never the token', () => {
    expect(String(camera)).toBe('PairingPayload(Android · 4821, [192.168.1.5, 10.0.0.2]:38291, token: true)');
    const discovered = new PairingPayload({ hosts: ['h'], port: 1, name: 'n' });
    expect(String(discovered)).toBe('PairingPayload(n, [h]:1, token: false)');
    // Searches the whole output, so the token would be noticed in whatever place it turned up.
    expect(String(camera)).not.toContain('abc');
  });

  it('has object identity only', () => {
    const again = PairingPayload.tryParseQr(camera.toQrString());
    // `toBe` compares references; equal fields alone must not make two payloads the same.
    expect(again).not.toBe(camera);
    expect(fields(again)).toEqual(fields(camera));
  });
});
