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
    ['port 0', 'http://10.0.0.5:0/#t=abc'],
  ])('with %s there is no pairing', (_, address) => {
    expect(payloadFromPageAddress(new URL(address))).toBeUndefined();
  });

  // The pairing code and the phone link of one camera, written the same way, read as the same pairing.
  it.each([
    ['a name and a token', 38291, 'Cam', 'abc'],
    ['port 80, which a browser leaves out of the address', 80, 'Cam', 'abc'],
    ['an empty name: the camera is named by its address', 38291, '', 'abc'],
    ['no name at all', 38291, undefined, 'abc'],
    ['an empty token: none', 38291, 'Cam', ''],
    ['no token', 38291, 'Cam', undefined],
  ])('the code and the link agree on %s', (_, port, name, token) => {
    const params = [
      ...(token === undefined ? [] : [`t=${token}`]),
      ...(name === undefined ? [] : [`n=${name}`]),
    ];
    const qr = PairingPayload.tryParseQr(`pairlens://pair?h=10.0.0.5&p=${port}&${params.join('&')}`)!;
    const page = payloadFromPageAddress(new URL(`http://10.0.0.5:${port}/#${params.join('&')}`));
    const fieldsOf = (p: PairingPayload) => [p.hosts, p.port, p.name, p.token];
    expect(fieldsOf(qr)).toEqual([['10.0.0.5'], port, name || '10.0.0.5', token || undefined]);
    // The page needs the token: without one it asks for the camera's code.
    expect(page && fieldsOf(page)).toEqual(qr.token === undefined ? undefined : fieldsOf(qr));
    const link = webViewfinderUrl(qr)!;
    const fromLink = payloadFromPageAddress(new URL(link));
    expect(fromLink && fieldsOf(fromLink)).toEqual(page && fieldsOf(page));
    expect(webOriginOf('10.0.0.5', port)).toBe(new URL(link).origin);
    expect(PairingPayload.tryParseQr(qr.toQrString())!.name).toBe(qr.name);
  });
});
