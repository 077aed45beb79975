import { Bonjour } from 'bonjour-service';
import { Logger } from '../../src/core/logging/app_logger';
import type { MdnsPacket, MdnsQuestion, MdnsRecord } from './dns_sd_cache';
import { inSubnet } from './dns_sd_types';

/** Where a browse's multicast DNS goes: queries out, answers and socket failures in. */
export interface MdnsTransport {
  /** Opens the sockets; fails with the socket's error (port taken, no permission). */
  open(handlers: MdnsHandlers): Promise<void>;
  /** Sends one query with these questions and known answers on every interface. */
  query(questions: readonly MdnsQuestion[], knownAnswers?: readonly MdnsRecord[]): void;
  close(): Promise<void>;
}

export interface MdnsHandlers {
  /** A response, and the interface it came over. */
  response(packet: MdnsPacket, interfaceName: string): void;
  /** A failure after `open`: the browse ends with it. */
  error(error: Error): void;
}

/** The multicast-dns socket inside bonjour-service, as far as the browse uses it. */
interface MdnsSocket {
  on(event: 'ready', listener: () => void): void;
  on(event: 'error' | 'warning', listener: (error: Error) => void): void;
  on(event: 'response', listener: (packet: MdnsPacket, from: { address: string }) => void): void;
  query(packet: { questions: MdnsQuestion[]; answers: MdnsRecord[] }): void;
}

/** An interface to speak multicast DNS on; `cidr` ("10.77.0.2/24") tells which senders are on its link. */
export interface MdnsInterface {
  readonly name: string;
  readonly address: string;
  readonly cidr?: string;
}

const log = Logger.get('DnsSd');

/**
 * One multicast-dns socket (bonjour-service's) per interface, each joined to the group and sending
 * on its own interface: the kernel's route for 224.0.0.251, which a hotspot or a Wi-Fi without
 * internet may not have, plays no part. With no interface given, one socket left to defaults.
 * Linux hands every socket the group's packets from every link, so a packet counts only on the
 * socket of the interface whose subnet holds its sender (on every socket when none does).
 */
export class PerInterfaceMdns implements MdnsTransport {
  private readonly sockets: { bonjour: Bonjour; mdns: MdnsSocket }[] = [];

  constructor(private readonly interfaces: readonly MdnsInterface[]) {}

  async open(handlers: MdnsHandlers): Promise<void> {
    const interfaces = this.interfaces.length > 0 ? this.interfaces : [null];
    try {
      await Promise.all(interfaces.map((i) => this.openOne(i, handlers)));
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  query(questions: readonly MdnsQuestion[], knownAnswers: readonly MdnsRecord[] = []): void {
    if (questions.length === 0) return;
    for (const { mdns } of this.sockets)
      mdns.query({ questions: [...questions], answers: [...knownAnswers] });
  }

  async close(): Promise<void> {
    const sockets = this.sockets.splice(0);
    await Promise.all(
      sockets.map(({ bonjour }) => new Promise<void>((resolve) => bonjour.destroy(() => resolve()))),
    );
  }

  /** The interface whose subnet holds `address`, if any. */
  private linkOf(address: string): MdnsInterface | undefined {
    return this.interfaces.find((i) => i.cidr !== undefined && inSubnet(address, i.cidr));
  }

  private openOne(networkInterface: MdnsInterface | null, handlers: MdnsHandlers): Promise<void> {
    const options: Record<string, unknown> = { bind: '0.0.0.0' };
    if (networkInterface !== null) options.interface = networkInterface.address;
    const name = networkInterface?.name ?? 'default';
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return handlers.error(error);
        settled = true;
        reject(error);
      };
      const bonjour = new Bonjour(options, fail);
      const mdns = (bonjour as unknown as { server: { mdns: MdnsSocket } }).server.mdns;
      this.sockets.push({ bonjour, mdns });
      mdns.on('ready', () => {
        if (settled) return;
        settled = true;
        resolve();
      });
      // Failures the socket survives (a send refused, a membership refused): logged, not swallowed.
      mdns.on('warning', (error) => log.warning('mDNS 套接字警告', error));
      mdns.on('error', fail);
      mdns.on('response', (packet, from) => {
        const link = this.linkOf(from.address);
        if (link === undefined || link === networkInterface) handlers.response(packet, name);
      });
    });
  }
}
