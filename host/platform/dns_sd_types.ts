import os from 'node:os';

/** "_pairlens._tcp" split into its parts; anything else is refused before it reaches the network. */
export function parseServiceType(type: string): { name: string; protocol: 'tcp' | 'udp' } {
  const match = /^_([A-Za-z0-9](?:[A-Za-z0-9-]{0,13}[A-Za-z0-9])?)\._(tcp|udp)$/.exec(type);
  if (!match) throw new Error(`invalid DNS-SD service type "${type}"`);
  return { name: match[1]!, protocol: match[2] as 'tcp' | 'udp' };
}

/**
 * The interfaces to speak multicast DNS on: every running non-loopback interface with an IPv4
 * address, by name, first IPv4 address and its subnet. The libraries must be told explicitly: left
 * alone they guess from the default route, which a Wi-Fi without internet (or a veth pair) does not have.
 */
export function multicastInterfaces(): { name: string; address: string; cidr?: string }[] {
  const found: { name: string; address: string; cidr?: string }[] = [];
  for (const [name, addresses] of Object.entries(os.networkInterfaces())) {
    const v4 = (addresses ?? []).find((a) => a.family === 'IPv4' && !a.internal);
    if (v4) found.push({ name, address: v4.address, ...(v4.cidr ? { cidr: v4.cidr } : {}) });
  }
  return found;
}

/**
 * TXT strings ("key=value", UTF-8) as a map; a key without "=" has the empty value. Keys are
 * case-insensitive, so they come out in lower case and the first of a key in any case wins.
 */
export function decodeTxt(raw: readonly Uint8Array[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of raw ?? []) {
    const text = Buffer.from(item).toString('utf8');
    if (text.length === 0) continue;
    const eq = text.indexOf('=');
    const key = (eq < 0 ? text : text.slice(0, eq)).toLowerCase();
    if (key.length === 0 || key in out) continue;
    out[key] = eq < 0 ? '' : text.slice(eq + 1);
  }
  return out;
}

/** Whether an IPv4 address lies in a subnet given as "10.77.0.2/24". */
export function inSubnet(address: string, cidr: string): boolean {
  const [base, bits] = cidr.split('/');
  const a = ipv4Number(address);
  const b = ipv4Number(base ?? '');
  const length = Number(bits);
  if (a === null || b === null || !Number.isInteger(length) || length < 0 || length > 32) return false;
  const mask = length === 0 ? 0 : (~0 << (32 - length)) >>> 0;
  return (a & mask) >>> 0 === (b & mask) >>> 0;
}

function ipv4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let n = 0;
  for (const part of parts) {
    const v = Number(part);
    if (!/^\d{1,3}$/.test(part) || v > 255) return null;
    n = n * 256 + v;
  }
  return n;
}
