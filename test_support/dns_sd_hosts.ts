import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { JsonLinesProcess } from './json_lines_process';
import type { TestHost } from './netns';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The app's DNS-SD (test_support/dns_sd_peer.ts) running inside a test host; resolves once ready. */
export function startOurDnsSd(host: TestHost, timeoutMs = 15_000): Promise<JsonLinesProcess> {
  return startScript(host, ['dns_sd_peer.ts'], timeoutMs);
}

/** A hostile DNS-SD responder (test_support/dns_sd_spoofer.ts) inside a test host, on its address. */
export function startDnsSdSpoofer(host: TestHost, timeoutMs = 15_000): Promise<JsonLinesProcess> {
  return startScript(host, ['dns_sd_spoofer.ts', host.address], timeoutMs);
}

/** A TypeScript file of this folder run by Node inside a test host, once it says it is ready. */
async function startScript(
  host: TestHost,
  [file, ...args]: readonly string[],
  timeoutMs: number,
): Promise<JsonLinesProcess> {
  const peer = new JsonLinesProcess([
    ...host.exec,
    process.execPath,
    '--import',
    'tsx',
    path.join(here, file!),
    ...args,
  ]);
  await peer.next((m) => m.op === 'ready', timeoutMs);
  return peer;
}

/** Raw multicast DNS (test_support/mdns_wire_peer.ts) inside a test host: what goes over the wire. */
export async function startMdnsWire(host: TestHost, timeoutMs = 15_000): Promise<JsonLinesProcess> {
  const peer = new JsonLinesProcess([
    ...host.exec,
    process.execPath,
    '--import',
    'tsx',
    path.join(here, 'mdns_wire_peer.ts'),
    host.address,
  ]);
  await peer.next((m) => m.op === 'ready', timeoutMs);
  return peer;
}

/** A packet as the wire peer reports it. */
export interface WirePacket {
  via: 'mdns' | 'own';
  from: string;
  port: number;
  id: number;
  type: 'query' | 'response';
  truncated: boolean;
  /** The DNS message's size. */
  bytes: number;
  questions: { name: string; type: string; qu: boolean }[];
  /** `data`: a pointer's target; null for other records. */
  answers: { name: string; type: string; ttl: number; data: string | null }[];
  authorities: number;
  /** The addresses in the authority section (a probe's A and AAAA records). */
  addresses: string[];
}

/** The packets a wire peer reported, from index `from` on. */
export function wirePackets(peer: JsonLinesProcess, from = 0): WirePacket[] {
  return peer.received
    .slice(from)
    .flatMap((r) => (r.message.op === 'packet' ? [r.message as unknown as WirePacket] : []));
}

/** python-zeroconf (test_support/zeroconf_peer.py) inside a test host, bound to its address. */
export async function startZeroconf(
  host: TestHost,
  python: string,
  timeoutMs = 15_000,
): Promise<JsonLinesProcess> {
  const peer = new JsonLinesProcess([
    ...host.exec,
    python,
    path.join(here, 'zeroconf_peer.py'),
    host.address,
  ]);
  await peer.next((m) => m.op === 'ready', timeoutMs);
  return peer;
}

/** A Python that has python-zeroconf (Debian's python3-zeroconf), or null. */
export function zeroconfPython(): string | null {
  for (const candidate of ['/usr/bin/python3', 'python3']) {
    try {
      execFileSync(candidate, ['-c', 'import zeroconf'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // try the next
    }
  }
  return null;
}

export interface ListedService {
  name: string;
  hosts: string[];
  port: number;
  attributes: Record<string, string>;
}

/** The services of a "list" message from our peer. */
export function servicesOf(message: Record<string, unknown>): ListedService[] {
  return message.op === 'list' ? (message.services as ListedService[]) : [];
}
