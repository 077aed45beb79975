import { isIpAddress } from '../../core/network/ip_address';
import { checkInt } from './json_fields';
import { protocolVersion } from './messages';
import { buildQuery } from './uri_encoding';

const scheme = 'pairlens';
const qrHost = 'pair';
const decimal = /^[+-]?[0-9]+$/;
// Characters that would end or re-shape the authority of ws://{host}:{port}/ws.
const notInHost = /[\s/?#@[\]\\%\p{Cc}]/u;
/** A camera lists a few addresses; a code's list is cut to this many. */
export const maxPairingHosts = 8;
/** The most characters a QR code holds: a longer text is no pairing code, and is not looked into. */
export const maxPairingCodeChars = 4296;
// A surrogate half without its other half: no UTF-8 form, it would come back as U+FFFD.
const loneSurrogate = /\p{Cs}/u;

/**
 * Everything a viewer needs to reach a camera. Identity is object identity: two payloads
 * with the same fields are still different connection attempts. An empty name is the first host's
 * address and an empty token is none, so the pairing code and the phone link read alike.
 */
export class PairingPayload {
  readonly version: number;
  readonly hosts: readonly string[];
  readonly port: number;
  readonly name: string;
  readonly token: string | undefined;

  constructor(init: {
    version?: number;
    hosts: readonly string[];
    port: number;
    name: string;
    token?: string;
  }) {
    this.version = checkInt(init.version ?? protocolVersion, 'version');
    this.hosts = Object.freeze([...init.hosts].map((host) => wellFormed(host, 'host')));
    this.port = checkInt(init.port, 'port');
    this.name = wellFormed(init.name || (this.hosts[0] ?? ''), 'name');
    this.token = init.token ? wellFormed(init.token, 'token') : undefined;
  }

  /**
   * Parses a scanned or pasted text; undefined when it is not a pairing code (also when it is longer
   * than a QR code can be). Only numeric addresses are kept (a host name would go to DNS), the first
   * `maxPairingHosts` of them. Never throws.
   */
  static tryParseQr(text: string): PairingPayload | undefined {
    if (text.length > maxPairingCodeChars) return undefined;
    const query = pairingQuery(text.trim());
    if (query === undefined) return undefined;
    const port = parseDecimal(query.get('p'));
    const hosts = firstAddresses(query.get('h') ?? '');
    if (port === undefined || hosts.length === 0) return undefined;
    return new PairingPayload({
      version: parseDecimal(query.get('v')) ?? protocolVersion,
      hosts,
      port,
      name: query.get('n') ?? '',
      token: query.get('t'),
    });
  }

  /** pairlens://pair?v=..&h=..&p=..&n=..[&t=..] with form-style query encoding. */
  toQrString(): string {
    const params: [string, string][] = [
      ['v', String(this.version)],
      ['h', this.hosts.join(',')],
      ['p', String(this.port)],
      ['n', this.name],
    ];
    if (this.token !== undefined) params.push(['t', this.token]);
    return `${scheme}://${qrHost}?${buildQuery(params)}`;
  }

  /** ws://{host}:{port}/ws per host, in order; a host that cannot stand in a URI is skipped. */
  get wsUris(): URL[] {
    return this.hosts.flatMap((host) => {
      const uri = wsUri(host, this.port);
      return uri === undefined ? [] : [uri];
    });
  }

  /** Never prints the token, only whether there is one. */
  toString(): string {
    return `PairingPayload(${this.name}, [${this.hosts.join(', ')}]:${this.port}, token: ${this.token !== undefined})`;
  }
}

/**
 * The decoded query of a pairlens://pair URI (a key given twice keeps its last value). The URI parser
 * silently drops tabs and line breaks anywhere and control characters at the ends, and turns bytes
 * that are no UTF-8 into U+FFFD; a text with any of them, or with a broken escape, is no pairing code.
 */
function pairingQuery(text: string): Map<string, string> | undefined {
  if (/\p{Cc}/u.test(text) || loneSurrogate.test(text)) return undefined;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return undefined;
  }
  // Hosts of non-special schemes keep their case in the URL parser; compare lower-cased.
  if (uri.protocol !== `${scheme}:` || uri.hostname.toLowerCase() !== qrHost) return undefined;
  try {
    return new Map(uri.search.slice(1).split('&').filter(Boolean).map(formParameter));
  } catch {
    return undefined;
  }
}

/** One key=value of a form-encoded query: "+" is a blank; throws on an escape that is no UTF-8. */
function formParameter(pair: string): [string, string] {
  const equals = pair.indexOf('=');
  const [key, value] = equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
  const decode = (part: string) => decodeURIComponent(part.replaceAll('+', ' '));
  return [decode(key), decode(value)];
}

/** The first `maxPairingHosts` numeric addresses of a comma-separated list; the rest is not read. */
function firstAddresses(list: string): string[] {
  const hosts: string[] = [];
  for (const part of list.split(',')) {
    if (isIpAddress(part)) hosts.push(part);
    if (hosts.length === maxPairingHosts) break;
  }
  return hosts;
}

function wellFormed(text: string, field: string): string {
  if (loneSurrogate.test(text)) throw new RangeError(`${field}: a lone surrogate has no UTF-8 form`);
  return text;
}

function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !decimal.test(text)) return undefined;
  const value = Number(text) + 0;
  return Number.isSafeInteger(value) ? value : undefined;
}

function wsUri(host: string, port: number): URL | undefined {
  if (host === '' || notInHost.test(host)) return undefined;
  const authority = host.includes(':') ? `[${host}]` : host;
  try {
    const uri = new URL(`ws://${authority}:${port}/ws`);
    // Anything that leaked out of the host part would show up here.
    return uri.pathname === '/ws' && uri.search === '' && uri.username === '' ? uri : undefined;
  } catch {
    return undefined;
  }
}
