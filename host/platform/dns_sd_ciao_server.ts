import type { CiaoService, Responder } from '@homebridge/ciao';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { probeOwnAddressesPerLink, type CiaoProbeServer } from './dns_sd_ciao_probes';
import { inSubnet } from './dns_sd_types';

/** The parts of ciao's packets the adjustments read and change. */
interface CiaoRecord {
  readonly ttl: number;
  asString(): string;
}

interface CiaoPacket {
  /** 0 a query, 1 a response. */
  readonly type: number;
  readonly questions: Map<string, { unicastResponseFlag: boolean }>;
  readonly answers: Map<string, CiaoRecord>;
  readonly additionals: Map<string, CiaoRecord>;
  readonly authorities: Map<string, CiaoRecord>;
}

interface CiaoInterface {
  readonly name: string;
  readonly loopback: boolean;
  readonly ipv4?: string;
  readonly ip4Netmask?: string;
}

type SendResult = Promise<{ status: string; interface: string }>;

/** ciao's MDNSServer as far as it is adjusted here (not public API: checked before use). */
interface CiaoServer {
  handleMessage(name: string, buffer: Buffer, rinfo: AddressInfo, family: string): void;
  checkUnicastResponseFlag(packet: CiaoPacket): void;
  send(packet: CiaoPacket, to: string | { interface: string }): SendResult;
  sendOnAllNetworksForService(packet: CiaoPacket, service: unknown): SendResult;
  getNetworkManager(): { getInterfaceMap(): Map<string, CiaoInterface> };
  sockets: Map<string, unknown>;
}

interface CiaoResponder {
  server?: CiaoServer;
  handleQuery(packet: CiaoPacket, endpoint: unknown): void;
}

/** The same record is multicast on an interface at most once a second (but to defend a name). */
const repeatGapMs = 1000;
/** Probes of one name this close together are one round: only its first asks for unicast answers. */
const probeRoundMs = 1000;
/** A packet the loopback socket got is unicast unless the interface's socket gets it within this. */
const multicastTwinMs = 20;
/** How often ciao reads the interfaces (its own 15 s keeps a camera off the air that long after its Wi-Fi returns). */
const interfacePollMs = 1000;

const tuned = new WeakSet<object>();

/**
 * Adjusts a ciao responder where ciao has no option for it:
 * - a packet sent straight to this host's address on port 5353 lands on the socket bound last,
 *   ciao's loopback one, which drops what does not come from loopback: it is handled as received
 *   on the interface of its sender, so a query from another port gets its unicast answer and a
 *   defence answered by unicast to a probe is heard;
 * - the first probe of each round asks for unicast answers (ciao clears the bit on every query, for
 *   fear of a socket that gets no unicast; the other two probes go without, so a defence still comes
 *   by multicast);
 * - a record multicast on an interface is not multicast there again within a second, except in
 *   answer to a probe and as a goodbye;
 * - a probe on an interface carries only that interface's addresses (`probeOwnAddressesPerLink`);
 * - the interfaces are read every second, not every 15.
 * Does nothing when ciao's insides are not as expected.
 */
export function tuneCiaoResponder(responder: Responder): void {
  const inner = responder as unknown as CiaoResponder;
  const server = inner.server;
  if (!server || tuned.has(server) || !looksLikeCiaoServer(server)) return;
  tuned.add(server);
  routeUnicastOffLoopback(server);
  askUnicastOnFirstProbe(server);
  limitRepeats(server, inner);
  probeOwnAddressesPerLink(server as unknown as CiaoProbeServer);
  pollInterfacesOften(server);
}

/**
 * ciao notices an interface back up only when it next reads the interfaces, every 15 s; it is told
 * to read them every second (cheap: with the interfaces given, it only reads the system's list).
 */
function pollInterfacesOften(server: CiaoServer): void {
  const manager = server.getNetworkManager() as unknown as { constructor: { POLLING_TIME?: unknown } };
  if (typeof manager.constructor.POLLING_TIME === 'number')
    manager.constructor.POLLING_TIME = interfacePollMs;
}

function looksLikeCiaoServer(server: CiaoServer): boolean {
  return [
    'handleMessage',
    'checkUnicastResponseFlag',
    'send',
    'sendOnAllNetworksForService',
    'getNetworkManager',
  ].every((name) => typeof (server as unknown as Record<string, unknown>)[name] === 'function');
}

function routeUnicastOffLoopback(server: CiaoServer): void {
  const handle = server.handleMessage.bind(server);
  const recent = new Map<string, number>();
  const hash = (buffer: Buffer) => createHash('sha1').update(buffer).digest('base64');
  server.handleMessage = (name, buffer, rinfo, family) => {
    const interfaces = server.getNetworkManager().getInterfaceMap();
    const own = interfaces.get(name);
    const sender = [...interfaces.values()].find(
      (i) =>
        !i.loopback &&
        i.ipv4 &&
        i.ip4Netmask &&
        inSubnet(rinfo.address, `${i.ipv4}/${prefixLength(i.ip4Netmask)}`),
    );
    if (!own?.loopback || family !== 'IPv4' || !sender) {
      if (!own?.loopback) remember(recent, hash(buffer));
      return handle(name, buffer, rinfo, family);
    }
    // Multicast reaches every socket; unicast only this one.
    const key = hash(buffer);
    setTimeout(() => {
      if (!recent.has(key)) handle(sender.name, buffer, rinfo, family);
    }, multicastTwinMs);
  };
}

function remember(recent: Map<string, number>, key: string): void {
  const now = Date.now();
  recent.delete(key);
  recent.set(key, now);
  for (const [k, at] of recent) {
    if (now - at <= 1000) break;
    recent.delete(k);
  }
}

function askUnicastOnFirstProbe(server: CiaoServer): void {
  const lastProbe = new Map<string, number>();
  server.checkUnicastResponseFlag = (packet) => {
    if (packet.type !== 0) return;
    const now = Date.now();
    const probe = packet.authorities.size > 0;
    const key = [...packet.questions.keys()].join('\u0000');
    const first = probe && now - (lastProbe.get(key) ?? -Infinity) > probeRoundMs;
    if (probe) lastProbe.set(key, now);
    if (!first) for (const question of packet.questions.values()) question.unicastResponseFlag = false;
  };
}

function limitRepeats(server: CiaoServer, responder: CiaoResponder): void {
  const sentAt = new Map<string, Map<string, number>>();
  const onInterface = (name: string) => {
    let sent = sentAt.get(name);
    if (!sent) sentAt.set(name, (sent = new Map()));
    return sent;
  };
  let answeringProbe = false;
  const handleQuery = responder.handleQuery.bind(responder);
  responder.handleQuery = (packet, endpoint) => {
    answeringProbe = packet.authorities.size > 0;
    try {
      handleQuery(packet, endpoint);
    } finally {
      answeringProbe = false;
    }
  };
  const send = server.send.bind(server);
  server.send = (packet, to) => {
    if (typeof to !== 'string' || packet.type !== 1) return send(packet, to);
    const sent = onInterface(to);
    const now = Date.now();
    if (!answeringProbe) {
      for (const records of [packet.answers, packet.additionals]) {
        for (const [key, record] of records) {
          if (record.ttl > 0 && now - (sent.get(key) ?? -Infinity) < repeatGapMs) records.delete(key);
        }
      }
      if (packet.answers.size === 0) return Promise.resolve({ status: 'fulfilled', interface: to });
    }
    for (const key of [...packet.answers.keys(), ...packet.additionals.keys()]) sent.set(key, now);
    return send(packet, to);
  };
  const broadcast = server.sendOnAllNetworksForService.bind(server);
  server.sendOnAllNetworksForService = (packet, service) => {
    if (packet.type === 1) {
      const now = Date.now();
      for (const name of server.sockets.keys()) {
        const sent = onInterface(name);
        for (const key of [...packet.answers.keys(), ...packet.additionals.keys()]) sent.set(key, now);
      }
    }
    return broadcast(packet, service);
  };
}

/** "255.255.255.0" → 24. */
function prefixLength(netmask: string): number {
  return netmask
    .split('.')
    .map((part) => Number(part).toString(2).replace(/0/g, '').length)
    .reduce((a, b) => a + b, 0);
}

/** A DNS label's limit, in UTF-8 bytes. */
export const maxInstanceNameBytes = 63;

interface CiaoServiceInsides {
  name: string;
  fqdn: string;
  loweredFqdn: string;
  /** Made from the name: "Pairlens-4821-(2).local." */
  hostname: string;
  loweredHostname: string;
  incrementName(nameCheckOnly?: boolean): void;
  formatFQDN(): string;
  rebuildServiceRecords(): void;
}

/**
 * ciao renames a conflicting "Name" to "Name (2)", and its host "Name.local." to "Name-(2).local.",
 * even when that passes 63 bytes, and then never gets the name on the air: the base of each is cut
 * (at a character boundary) so the numbered label fits.
 */
export function keepRenamesShort(service: CiaoService): void {
  const inner = service as unknown as CiaoServiceInsides;
  if (typeof inner.incrementName !== 'function' || typeof inner.formatFQDN !== 'function') return;
  const increment = inner.incrementName.bind(inner);
  inner.incrementName = (nameCheckOnly) => {
    increment(nameCheckOnly);
    const name = fittingLabel(inner.name);
    const hostname = fittingHostname(inner.hostname);
    if (name === inner.name && hostname === inner.hostname) return;
    inner.name = name;
    inner.hostname = hostname;
    inner.loweredHostname = dnsLowerCase(hostname);
    inner.fqdn = inner.formatFQDN();
    inner.loweredFqdn = dnsLowerCase(inner.fqdn);
    if (!nameCheckOnly) inner.rebuildServiceRecords();
  };
}

const dnsLowerCase = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** "Name-(2).local." with its first label cut to 63 bytes. */
function fittingHostname(hostname: string): string {
  const dot = hostname.indexOf('.');
  if (dot < 0) return hostname;
  return fittingLabel(hostname.slice(0, dot), /-\(\d+\)$/) + hostname.slice(dot);
}

/**
 * A label of at most 63 bytes: the part before its number (`suffix`, " (2)" for an instance name)
 * cut, whole characters at a time, as far as needed.
 */
export function fittingLabel(label: string, suffix = / \(\d+\)$/): string {
  if (Buffer.byteLength(label, 'utf8') <= maxInstanceNameBytes) return label;
  const tail = suffix.exec(label)?.[0] ?? '';
  let base = [...label.slice(0, label.length - tail.length)];
  while (base.length > 0 && Buffer.byteLength(base.join('') + tail, 'utf8') > maxInstanceNameBytes) {
    base = base.slice(0, -1);
  }
  return base.join('').trimEnd() + tail;
}
