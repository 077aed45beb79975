import { describe, expect, it } from 'vitest';
import { payloadFromCode } from './pairing_code';

/**
 * Encoded because the host list holds commas and IPv6 colons.
 */
const code = (hosts: string) => `pairlens://pair?v=2&h=${encodeURIComponent(hosts)}&p=38291&n=Cam&t=tok`;

describe('payloadFromCode', () => {
  it.each([
    ['a camera on the Wi-Fi', '192.168.1.5,10.0.0.2', ['192.168.1.5', '10.0.0.2']],
    ['this device and a peer', '127.0.0.1,::1,10.0.0.2', ['10.0.0.2']],
    [
      'link-local, multicast, unspecified and a peer',
      '169.254.1.1,fe80::1,224.0.0.251,0.0.0.0,10.0.0.2',
      ['10.0.0.2'],
    ],
    ['only this device', '127.0.0.1,::ffff:127.0.0.1', undefined],
    ['only link-local and multicast', '169.254.1.1,ff02::fb', undefined],
  ])('%s', (_title, hosts, kept) => {
    const payload = payloadFromCode(code(hosts));
    expect(payload?.hosts).toEqual(kept);
    // Filtering builds a new payload, so the other fields must be carried over.
    if (payload) expect([payload.name, payload.token, payload.port]).toEqual(['Cam', 'tok', 38291]);
  });

  it.each([
    ['no name', '', '10.0.0.2'],
    ['an empty name', '&n=', '10.0.0.2'],
    ['a name', '&n=Cam', 'Cam'],
  ])('with %s (%j), is named %s once this device’s addresses are dropped', (_, name, shown) => {
    const text = `pairlens://pair?h=${encodeURIComponent('::127.0.0.1,64:ff9b::7f00:1,10.0.0.2')}&p=1${name}`;
    expect(payloadFromCode(text)?.name).toBe(shown);
  });

  it('refuses what is no pairing code at all', () => {
    expect(payloadFromCode('https://example.com/?h=10.0.0.2&p=1')).toBeUndefined();
  });

  it("takes the camera's phone link as its code: address, port, token and name", () => {
    const payload = payloadFromCode(' http://192.168.1.5:38291/#t=tok&n=Cam%20one ');
    expect([payload?.hosts, payload?.port, payload?.token, payload?.name]).toEqual([
      ['192.168.1.5'],
      38291,
      'tok',
      'Cam one',
    ]);
  });

  it.each([
    ['no token', 'http://192.168.1.5:38291/#n=Cam'],
    ['a path', 'http://192.168.1.5:38291/other#t=tok'],
    ['a query', 'http://192.168.1.5:38291/?x=1#t=tok'],
    ['a user', 'http://me@192.168.1.5:38291/#t=tok'],
    ['https', 'https://192.168.1.5:38291/#t=tok'],
    ['this device only', 'http://127.0.0.1:38291/#t=tok'],
    ['a name, not an address', 'http://camera.example:38291/#t=tok'],
  ])('refuses a web address with %s', (_, text) => {
    expect(payloadFromCode(text)).toBeUndefined();
  });
});
