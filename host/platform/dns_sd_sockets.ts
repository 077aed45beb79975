import dgram from 'node:dgram';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import packet from 'dns-packet';
import { Logger } from '../../src/core/logging/app_logger';
import type { MdnsPacket, MdnsQuestion, MdnsRecord } from './dns_sd_cache';
import { ignoredResponse, mdnsPort, usableQuery, type Sender } from './dns_sd_packet_rules';
import { encodeQueryPackets, type OutgoingQuestion } from './dns_sd_query_packets';
import { inSubnet } from './dns_sd_types';

/** Where a browse's multicast DNS goes: queries out, answers, others' queries and link changes in. */
export interface MdnsTransport {
  /** Opens the sockets; fails with the socket's error (port taken, no permission). */
  open(handlers: MdnsHandlers): Promise<void>;
  /** Multicasts one query with these questions and known answers on every interface. */
  query(questions: readonly OutgoingQuestion[], knownAnswers?: readonly MdnsRecord[]): void;
  /** Asks one host directly, by unicast from a port of our own; its answer comes as a unicast response. */
  ask(address: string, questions: readonly MdnsQuestion[]): void;
  close(): Promise<void>;
}

export interface MdnsHandlers {
  /** A response, the interface it came over, and whether it came by unicast to our own port. */
  response(packet: MdnsPacket, interfaceName: string, unicast: boolean): void;
  /** Another host's multicast query, as heard on an interface. */
  query?(
    questions: readonly MdnsQuestion[],
    knownAnswers: readonly MdnsRecord[],
    interfaceName: string,
  ): void;
  /** An interface that was down (or gone) is up again. */
  linkUp?(interfaceName: string): void;
  /** A failure after `open`: the browse ends with it. */
  error(error: Error): void;
}

/** An interface to speak multicast DNS on; `cidr` ("10.77.0.2/24") tells which senders are on its link. */
export interface MdnsInterface {
  readonly name: string;
  readonly address: string;
  readonly cidr?: string;
}

interface Socket {
  readonly socket: dgram.Socket;
  readonly link: MdnsInterface | null;
  readonly maxBytes: number;
}

const log = Logger.get('DnsSd');
const group = '224.0.0.251';
/** IP and UDP headers; and the largest message RFC 6762 allows even on a link with jumbo frames. */
const ipUdpHeaderBytes = 28;
const maxMessageBytes = 9000;
const linkWatchMs = 1000;

/**
 * One multicast DNS socket per interface, each joined to the group and sending on its own interface:
 * the kernel's route for 224.0.0.251, which a hotspot or a Wi-Fi without internet may not have,
 * plays no part. With no interface given, one socket left to defaults. Linux hands every socket the
 * group's packets from every link, so a packet counts only on the socket of the interface whose
 * subnet holds its sender; a response from a sender on none of our links, or not from port 5353,
 * or with another opcode or an error code, is ignored. Queries go out with names compressed, split
 * to fit each link's MTU. A socket on a port of its own asks hosts directly (unicast), and the
 * interfaces are watched so that one coming back up is reported.
 */
export class PerInterfaceMdns implements MdnsTransport {
  private sockets: Socket[] = [];
  private direct: dgram.Socket | null = null;
  private watch?: ReturnType<typeof setInterval>;
  private readonly up = new Set<string>();
  private handlers: MdnsHandlers | null = null;
  /** The last send failure logged (its code), null once a send succeeded. */
  private lastSendError: string | null = null;

  /** `serviceName` ("_pairlens._tcp.local"): the names under it have the instance name as one label. */
  constructor(
    private readonly interfaces: readonly MdnsInterface[],
    private readonly serviceName: string,
  ) {}

  async open(handlers: MdnsHandlers): Promise<void> {
    this.handlers = handlers;
    const links = this.interfaces.length > 0 ? this.interfaces : [null];
    try {
      await Promise.all([...links.map((link) => this.openOne(link)), this.openDirect()]);
    } catch (error) {
      await this.close();
      throw error;
    }
    for (const name of upInterfaces()) this.up.add(name);
    this.watch = setInterval(() => this.watchLinks(), linkWatchMs);
    this.watch.unref?.();
  }

  query(questions: readonly OutgoingQuestion[], knownAnswers: readonly MdnsRecord[] = []): void {
    if (questions.length === 0) return;
    for (const { socket, maxBytes } of this.sockets) {
      const packets = encodeQueryPackets(questions, knownAnswers, {
        maxBytes,
        serviceName: this.serviceName,
      });
      for (const message of packets) socket.send(message, mdnsPort, group, this.sendFailed);
    }
  }

  ask(address: string, questions: readonly MdnsQuestion[]): void {
    if (questions.length === 0 || this.direct === null) return;
    const link = this.linkOf(address);
    const maxBytes = this.sockets.find((s) => s.link === link)?.maxBytes ?? 1472;
    const id = 1 + Math.floor(Math.random() * 0xfffe);
    for (const message of encodeQueryPackets(questions, [], {
      maxBytes,
      serviceName: this.serviceName,
      id,
    })) {
      this.direct.send(message, mdnsPort, address, this.sendFailed);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.watch);
    const sockets = [...this.sockets.map((s) => s.socket), ...(this.direct ? [this.direct] : [])];
    this.sockets = [];
    this.direct = null;
    await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))));
  }

  /**
   * A send refused (a link down, no route): logged once until a send succeeds again, not fatal; the
   * schedule asks again.
   */
  private readonly sendFailed = (error: Error | null) => {
    const code = error === null ? null : ((error as NodeJS.ErrnoException).code ?? error.message);
    if (code !== null && code !== this.lastSendError) log.warning('mDNS 发送失败', error);
    this.lastSendError = code;
  };

  /** The interface whose subnet holds `address`, if any. */
  private linkOf(address: string): MdnsInterface | undefined {
    return this.interfaces.find((i) => i.cidr !== undefined && inSubnet(address, i.cidr));
  }

  /** Whether a sender is on a link of ours: in an interface's subnet (any up interface's, when not told). */
  private onLink(address: string): boolean {
    if (this.interfaces.some((i) => i.cidr !== undefined)) return this.linkOf(address) !== undefined;
    return Object.values(os.networkInterfaces()).some((list) =>
      (list ?? []).some((a) => a.family === 'IPv4' && !a.internal && inSubnet(address, a.cidr ?? '')),
    );
  }

  private openOne(link: MdnsInterface | null): Promise<void> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const entry: Socket = { socket, link, maxBytes: maxMessageSize(link?.name) };
    this.sockets.push(entry);
    socket.on('message', (message, from) => this.received(message, from, entry));
    return bound(socket, mdnsPort, () => {
      socket.setMulticastTTL(255);
      socket.setMulticastLoopback(true);
      if (link !== null) socket.setMulticastInterface(link.address);
      this.join(entry);
    });
  }

  private openDirect(): Promise<void> {
    const socket = dgram.createSocket('udp4');
    this.direct = socket;
    socket.on('message', (message, from) => this.received(message, from, null));
    return bound(socket, 0, () => {});
  }

  /** Joins the group on the socket's interface; refused memberships are logged and tried again later. */
  private join({ socket, link }: Socket): void {
    try {
      socket.addMembership(group, link?.address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') log.warning('mDNS 组播加入失败', error);
    }
  }

  private watchLinks(): void {
    const now = new Set(upInterfaces());
    for (const name of now) {
      if (this.up.has(name)) continue;
      const socket = this.sockets.find((s) => s.link?.name === name);
      if (socket) this.join(socket);
      if (socket || this.interfaces.length === 0) this.handlers?.linkUp?.(name);
    }
    this.up.clear();
    for (const name of now) this.up.add(name);
  }

  /** A packet on an interface's socket (`entry`), or on the direct socket (null). */
  private received(message: Buffer, from: dgram.RemoteInfo, entry: Socket | null): void {
    const link = this.linkOf(from.address);
    // Every socket hears the group's packets from every link: only the sender's link's socket reads them.
    if (entry !== null && link !== undefined && entry.link !== null && link !== entry.link) return;
    let decoded: ReturnType<typeof packet.decode>;
    try {
      decoded = packet.decode(message);
    } catch {
      return; // not DNS
    }
    const name = link?.name ?? entry?.link?.name ?? 'default';
    const sender: Sender = { address: from.address, port: from.port };
    const onLink = this.onLink(from.address);
    if (decoded.type === 'query') {
      if (entry !== null && !this.isOurs(from.address) && usableQuery(decoded, sender, onLink)) {
        this.handlers?.query?.(decoded.questions ?? [], (decoded.answers ?? []) as MdnsRecord[], name);
      }
      return;
    }
    if (ignoredResponse(decoded, sender, onLink) !== null) return;
    this.handlers?.response(
      {
        answers: (decoded.answers ?? []) as MdnsRecord[],
        additionals: (decoded.additionals ?? []) as MdnsRecord[],
      },
      name,
      entry === null,
    );
  }

  private isOurs(address: string): boolean {
    return this.interfaces.some((i) => i.address === address);
  }
}

function bound(socket: dgram.Socket, port: number, ready: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '0.0.0.0', () => {
      socket.off('error', reject);
      socket.on('error', (error) => log.warning('mDNS 套接字警告', error));
      try {
        ready();
        resolve();
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}

/** The largest DNS message for an interface: its MTU less the IP and UDP headers, at most 9000 bytes. */
function maxMessageSize(interfaceName: string | undefined): number {
  let mtu = 1500;
  try {
    if (interfaceName)
      mtu = Number(readFileSync(`/sys/class/net/${interfaceName}/mtu`, 'utf8').trim()) || mtu;
  } catch {
    // not Linux, or no such interface: the Ethernet and Wi-Fi MTU
  }
  return Math.min(mtu - ipUdpHeaderBytes, maxMessageBytes);
}

/** The names of the interfaces up and running with an IPv4 address. */
function upInterfaces(): string[] {
  return Object.entries(os.networkInterfaces()).flatMap(([name, list]) =>
    (list ?? []).some((a) => a.family === 'IPv4' && !a.internal) ? [name] : [],
  );
}
