import { isPeerAddress } from '../../../core/network/ip_address';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { payloadFromPageAddress } from '../../../shared/protocol/web_viewfinder_link';

/**
 * A scanned or pasted code as a payload holding only the addresses another phone can have (the same
 * rule as for discovered cameras); undefined when the text is no pairing code or names no such address.
 * `loopbackToo` lets 127.0.0.1 and ::1 through, for two test instances pinned to one machine.
 */
export function payloadFromCode(text: string, loopbackToo = false): PairingPayload | undefined {
  const payload = PairingPayload.tryParseQr(text) ?? payloadFromPhoneLink(text.trim());
  if (!payload) return undefined;
  const reachable = (host: string) => isPeerAddress(host) || (loopbackToo && isLoopback(host));
  const hosts = payload.hosts.filter(reachable);
  if (hosts.length === 0) return undefined;
  if (hosts.length === payload.hosts.length) return payload;
  const { version, port, token } = payload;
  // A code without a name is named by its first address, which may be one that was dropped.
  const name = payload.name === payload.hosts[0] ? '' : payload.name;
  return new PairingPayload({ version, hosts, port, name, token });
}

/** The camera's phone link (`http://ADDRESS:PORT/#t=TOKEN&n=NAME`) names the same camera as its code. */
function payloadFromPhoneLink(text: string): PairingPayload | undefined {
  if (!/^http:\/\//i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.pathname !== '/' || url.search !== '' || url.username !== '' || url.password !== '')
    return undefined;
  return payloadFromPageAddress(url);
}

function isLoopback(host: string): boolean {
  return host === '::1' || host.startsWith('127.');
}
