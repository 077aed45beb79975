/*
 * Checks that a link built from a pairing can be opened as a page and read back into the same
 * pairing. Rows run through `webViewfinderUrl`, then `payloadFromPageAddress` on the parsed
 * result, so the two directions are held to each other as well as to literal addresses.
 */
import { describe, expect, it } from 'vitest';
import { PairingPayload } from './pairing_payload';
import { payloadFromPageAddress, webOriginOf, webViewfinderUrl } from './web_viewfinder_link';

const payload = (hosts: string[], token?: string, name = 'Linux · 4821') =>
  new PairingPayload({ hosts, port: 38291, name, token });

describe('the web viewfinder address', () => {
  it.each([
    [['10.0.0.5', '192.168.1.2'], 'http://10.0.0.5:38291/#t=tok_-9&n=Linux+%C2%B7+4821'],
    [['fd00::1'], 'http://[fd00::1]:38291/#t=tok_-9&n=Linux+%C2%B7+4821'],
    [['a/b'], undefined],
    [[], undefined],
  ])('%j gives %s, and the page reads the same pairing back', (hosts, expected) => {
    const url = webViewfinderUrl(payload(hosts, 'tok_-9'));
    expect(url).toBe(expected);
    // The rows expecting undefined stop here, as there is no address to read back.
    if (!url) return;
    const back = payloadFromPageAddress(new URL(url))!;
    expect([back.hosts, back.port, back.token, back.name]).toEqual([
      [hosts[0]],
      38291,
      'tok_-9',
      'Linux · 4821',
    ]);
    expect(back.wsUris.map(String)).toEqual([`ws://${new URL(url).host}/ws`]);
    expect(webOriginOf(hosts[0]!, 38291)).toBe(new URL(url).origin);
  });

  it.each([
    ['no fragment', 'http://10.0.0.5:38291/'],
    ['an empty token', 'http://10.0.0.5:38291/#t=&n=x'],
    ['no port', 'http://10.0.0.5/#t=abc'],
  ])('with %s there is no pairing', (_, address) => {
    // A URL without a port has `port` equal to '', which fails the digits test.
    expect(payloadFromPageAddress(new URL(address))).toBeUndefined();
  });

  it('names the camera by its host when the fragment gives no name', () => {
    expect(payloadFromPageAddress(new URL('http://10.0.0.5:38291/#t=abc'))?.name).toBe('10.0.0.5');
  });
});
