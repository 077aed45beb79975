/**
 * Numeric addresses as texts, and which of them can be another phone on the local network. Addresses
 * from outside (a DNS-SD record, a pasted or scanned code) pass `isPeerAddress` before anything connects
 * to them: a record pointing at 127.0.0.1 would otherwise aim this phone's own sockets at a local service.
 */

/** Whether a text is an IPv4 address in dotted-decimal form (four parts 0–255, no leading zeros). */
export function isIPv4(text: string): boolean {
  return ipv4Bytes(text) !== undefined;
}

/** Whether a text is a numeric IPv4 or IPv6 address (no zone, no brackets): nothing that goes to DNS. */
export function isIpAddress(text: string): boolean {
  return ipv4Bytes(text) !== undefined || ipv6Groups(text) !== undefined;
}

/**
 * Whether a numeric address can be a peer on the local network: not unspecified, loopback, link-local,
 * multicast or broadcast. An IPv4 address inside IPv6 is judged as the IPv4 address where the stack
 * reaches it as one (mapped, 6to4); the old IPv4-compatible form (::a.b.c.d) and the translators'
 * prefixes (::ffff:0:0/96, 64:ff9b::/32: IPv4 hosts beyond a gateway) never name a phone on the Wi-Fi.
 */
export function isPeerAddress(text: string): boolean {
  const v4 = ipv4Bytes(text);
  if (v4) return isPeerIPv4(v4);
  const groups = ipv6Groups(text);
  if (!groups) return false;
  const [first, second] = [groups[0]!, groups[1]!];
  if (groups.slice(0, 4).every((g) => g === 0)) {
    // ::ffff:a.b.c.d is the IPv4 address; the rest of ::/64 (::, ::1, ::a.b.c.d, ::ffff:0:a.b.c.d) is
    // reserved or translated, never a peer.
    const mapped = groups[4] === 0 && groups[5] === 0xffff;
    return mapped && isPeerIPv4(ipv4Of(groups[6]!, groups[7]!));
  }
  if (first === 0x64 && second === 0xff9b) return false;
  if (first === 0x2002) return isPeerIPv4(ipv4Of(second, groups[2]!));
  return (first & 0xffc0) !== 0xfe80 && first >> 8 !== 0xff;
}

function ipv4Of(high: number, low: number): number[] {
  return [high >> 8, high & 255, low >> 8, low & 255];
}

function isPeerIPv4([a, b]: readonly number[]): boolean {
  // 0/8 "this network", 127/8 loopback, 169.254/16 link-local, 224/4 multicast and everything above.
  return a !== 0 && a !== 127 && !(a === 169 && b === 254) && a < 224;
}

function ipv4Bytes(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : undefined;
}

/** The eight 16-bit groups of an IPv6 address ("::" once at most, a dotted IPv4 tail allowed). */
function ipv6Groups(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const parse = (half: string, last: boolean): number[] | undefined => {
    if (half === '') return [];
    const parts = half.split(':');
    const tail = last && parts.at(-1)!.includes('.') ? ipv4Bytes(parts.pop()!) : [];
    if (!tail || !parts.every((p) => /^[0-9a-fA-F]{1,4}$/.test(p))) return undefined;
    const groups = parts.map((p) => parseInt(p, 16));
    for (let i = 0; i < tail.length; i += 2) groups.push((tail[i]! << 8) | tail[i + 1]!);
    return groups;
  };
  const head = parse(halves[0]!, halves.length === 1);
  const rest = halves.length === 2 ? parse(halves[1]!, true) : [];
  if (!head || !rest) return undefined;
  const count = head.length + rest.length;
  if (halves.length === 1) return count === 8 ? head : undefined;
  return count <= 7 ? [...head, ...new Array<number>(8 - count).fill(0), ...rest] : undefined;
}
