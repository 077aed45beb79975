import type { Stream } from '../core/utils/stream';

/**
 * The platform's DNS-SD (multicast DNS service discovery) advertiser and browser.
 * Service types are written as on the wire without the domain, e.g. "_pairlens._tcp".
 * TXT values are UTF-8 texts.
 */
export interface DnsSd {
  /** Describes an advertisement; nothing is sent before `initialize` and `start`. */
  createAdvertisement(service: DnsSdServiceDescription): DnsSdAdvertisement;
  /** Describes a browse for one service type; nothing is sent before `initialize` and `start`. */
  createDiscovery(type: string): DnsSdDiscovery;
}

export interface DnsSdServiceDescription {
  readonly name: string;
  readonly type: string;
  readonly port: number;
  readonly txt: Readonly<Record<string, string>>;
}

export interface DnsSdAdvertisement {
  /** Allocates the advertisement on the platform. */
  initialize(): Promise<void>;
  /**
   * Probes the name, then announces it; resolves with the instance name finally in use (the platform
   * renames on a conflict, e.g. "Pairlens-4821 (2)"). Fails with the platform's error.
   */
  start(): Promise<string>;
  /** Withdraws the advertisement (goodbye packets) and releases it. Harmless when never started. */
  stop(): Promise<void>;
}

export interface DnsSdResolvedService {
  readonly name: string;
  readonly type: string;
  /** IPv4 and IPv6 addresses as text, in the order the platform reported them. */
  readonly hosts: readonly string[];
  readonly port: number;
  readonly txt: Readonly<Record<string, string>>;
}

export type DnsSdEvent =
  | { readonly kind: 'started' }
  | { readonly kind: 'found'; readonly name: string }
  | { readonly kind: 'resolved'; readonly service: DnsSdResolvedService }
  | { readonly kind: 'updated'; readonly service: DnsSdResolvedService }
  | { readonly kind: 'lost'; readonly name: string }
  | { readonly kind: 'resolveFailed'; readonly name: string; readonly error: string }
  | { readonly kind: 'stopped' };

export interface DnsSdDiscovery {
  /** The browse's events, delivered to every listener from the moment it subscribes. */
  readonly events: Stream<DnsSdEvent>;
  /** Allocates the browse on the platform (opens its socket). */
  initialize(): Promise<void>;
  /** Starts querying; "found" events follow for every instance seen. */
  start(): Promise<void>;
  /** Resolves a found instance: a "resolved" or "resolveFailed" event follows. */
  resolve(name: string): Promise<void>;
  /** Stops querying and releases the browse. Harmless when never started. */
  stop(): Promise<void>;
}
