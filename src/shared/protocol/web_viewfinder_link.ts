import { PairingPayload } from './pairing_payload';
import { buildQuery } from './uri_encoding';

// Characters that would end or re-shape the authority of http://{host}:{port}/.
const notInHost = /[\s/?#@[\]\\%\p{Cc}]/u;

/** HTTP's own port, which a browser leaves out of an origin and an address. */
const HTTP_PORT = 80;

/** The web origin of the camera at `host` (an IPv6 literal in brackets), as a browser's Origin names it. */
export function webOriginOf(host: string, port: number): string {
  const authority = host.includes(':') ? `[${host}]` : host;
  return port === HTTP_PORT ? `http://${authority}` : `http://${authority}:${port}`;
}

/**
 * The address a phone's own camera app opens: the camera's first address, path "/", and the token and
 * name after "#" so that they never travel in a request line. Undefined when the first host cannot
 * stand in a URI.
 */
export function webViewfinderUrl(payload: PairingPayload): string | undefined {
  const host = payload.hosts[0];
  if (host === undefined || host === '' || notInHost.test(host)) return undefined;
  const params: [string, string][] = [['n', payload.name]];
  if (payload.token !== undefined) params.unshift(['t', payload.token]);
  return `${webOriginOf(host, payload.port)}/#${buildQuery(params)}`;
}

/**
 * The pairing a page opened from `webViewfinderUrl` takes from its own address: its host and port (none
 * given is HTTP's), the token and name from the fragment. Undefined when the address has no token.
 */
export function payloadFromPageAddress(address: {
  readonly hostname: string;
  readonly port: string;
  readonly hash: string;
}): PairingPayload | undefined {
  const port = address.port === '' ? HTTP_PORT : Number(address.port);
  if (!/^[0-9]*$/.test(address.port) || port < 1 || port > 65535) return undefined;
  const fragment = new URLSearchParams(address.hash.replace(/^#/, ''));
  const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
  const payload = new PairingPayload({
    hosts: [host],
    port,
    name: fragment.get('n') ?? '',
    token: fragment.get('t') ?? undefined,
  });
  return payload.token === undefined ? undefined : payload;
}
