import { Bonjour } from 'bonjour-service';
import { Logger } from '../../src/core/logging/app_logger';
import type { MdnsPacket, MdnsQuestion } from './dns_sd_cache';

/** Where a browse's multicast DNS goes: queries out, answers and socket failures in. */
export interface MdnsTransport {
  /** Opens the sockets; fails with the socket's error (port taken, no permission). */
  open(handlers: MdnsHandlers): Promise<void>;
  /** Sends one query with these questions, without known answers, on every interface. */
  query(questions: readonly MdnsQuestion[]): void;
  close(): Promise<void>;
}

export interface MdnsHandlers {
  response(packet: MdnsPacket): void;
  /** A failure after `open`: the browse ends with it. */
  error(error: Error): void;
}

/** The multicast-dns socket inside bonjour-service, as far as the browse uses it. */
interface MdnsSocket {
  on(event: 'ready', listener: () => void): void;
  on(event: 'error' | 'warning', listener: (error: Error) => void): void;
  on(event: 'response', listener: (packet: MdnsPacket) => void): void;
  query(questions: MdnsQuestion[]): void;
}

const log = Logger.get('DnsSd');

/**
 * One multicast-dns socket (bonjour-service's) per interface address, each joined to the group and
 * sending on its own interface: the kernel's route for 224.0.0.251, which a hotspot or a Wi-Fi
 * without internet may not have, plays no part. With no address given, one socket left to defaults.
 */
export class PerInterfaceMdns implements MdnsTransport {
  private readonly _sockets: { bonjour: Bonjour; mdns: MdnsSocket }[] = [];

  constructor(private readonly _interfaceAddresses: readonly string[]) {}

  async open(handlers: MdnsHandlers): Promise<void> {
    const addresses = this._interfaceAddresses.length > 0 ? this._interfaceAddresses : [null];
    try {
      await Promise.all(addresses.map((address) => this._openOne(address, handlers)));
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  query(questions: readonly MdnsQuestion[]): void {
    if (questions.length === 0) return;
    for (const { mdns } of this._sockets) mdns.query([...questions]);
  }

  async close(): Promise<void> {
    const sockets = this._sockets.splice(0);
    await Promise.all(
      sockets.map(({ bonjour }) => new Promise<void>((resolve) => bonjour.destroy(() => resolve()))),
    );
  }

  private _openOne(address: string | null, handlers: MdnsHandlers): Promise<void> {
    const options: Record<string, unknown> = { bind: '0.0.0.0' };
    if (address !== null) options.interface = address;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return handlers.error(error);
        settled = true;
        reject(error);
      };
      const bonjour = new Bonjour(options, fail);
      const mdns = (bonjour as unknown as { server: { mdns: MdnsSocket } }).server.mdns;
      this._sockets.push({ bonjour, mdns });
      mdns.on('ready', () => {
        if (settled) return;
        settled = true;
        resolve();
      });
      // Failures the socket survives (a send refused, a membership refused): logged, not swallowed.
      mdns.on('warning', (error) => log.warning('mDNS 套接字警告', error));
      mdns.on('error', fail);
      mdns.on('response', (packet) => handlers.response(packet));
    });
  }
}
