import type {
  DnsSd,
  DnsSdAdvertisement,
  DnsSdDiscovery,
  DnsSdServiceDescription,
} from '../../src/platform/dns_sd';
import { CiaoAdvertisement } from './dns_sd_advertiser';
import { MulticastDiscovery } from './dns_sd_browser';
import { PerInterfaceMdns, type MdnsInterface } from './dns_sd_sockets';
import { multicastInterfaces } from './dns_sd_types';

export interface NodeDnsSdOptions {
  /** Interfaces to use, by name, IPv4 address and subnet; every non-loopback IPv4 interface when left out. */
  readonly interfaces?: readonly MdnsInterface[];
}

/**
 * DNS-SD on the host: advertising by @homebridge/ciao (probing, conflict renames, announcements,
 * goodbyes as the standards ask), browsing by our own record cache on multicast-dns sockets, one per
 * interface. Both are given the interfaces explicitly, read when each advertisement or browse is made.
 */
export class NodeDnsSd implements DnsSd {
  constructor(private readonly options: NodeDnsSdOptions = {}) {}

  createAdvertisement(service: DnsSdServiceDescription): DnsSdAdvertisement {
    return new CiaoAdvertisement(
      service,
      this.interfaces().map((i) => i.name),
    );
  }

  createDiscovery(type: string): DnsSdDiscovery {
    return new MulticastDiscovery(type, new PerInterfaceMdns(this.interfaces(), `${type}.local`));
  }

  private interfaces(): readonly MdnsInterface[] {
    return this.options.interfaces ?? multicastInterfaces();
  }
}
