import type { NetworkInterfaces } from '../../platform/network_interfaces';

/** One address of this phone with the interface it belongs to. */
export interface AddressCandidate {
  readonly address: string;
  readonly interface: string;
}

/** This phone's addresses another phone on the local network can reach, best first. */
export interface LocalAddressProvider {
  candidates(): Promise<string[]>;
}

export class NetworkInterfaceAddressProvider implements LocalAddressProvider {
  constructor(private readonly interfaces: NetworkInterfaces) {}

  async candidates(): Promise<string[]> {
    const listed = await this.interfaces.list();
    // Test only: a list pinned by the host's PAIRLENS_TEST_ADDRESSES is published as it is, loopback
    // included, so two instances on one machine pair without network namespaces.
    if (listed.some((entry) => entry.pinnedByTest)) return [...new Set(listed.map((e) => e.address))];
    return rankLocalAddresses(listed.map(({ name, address }) => ({ address, interface: name })));
  }
}

/** Cellular, tunnel, point-to-point, peer-to-peer and loopback interfaces. */
const EXCLUDED_INTERFACE_PREFIXES = [
  'pdp_ip',
  'rmnet',
  'ccmni',
  'utun',
  'ipsec',
  'tun',
  'ppp',
  'llw',
  'awdl',
  'lo',
];
/** Self-assigned and loopback addresses. */
const EXCLUDED_ADDRESS_PREFIXES = ['169.254.', '127.'];
const MAIN_WIFI = ['en0', 'wlan0'];
/** Hotspot, tethering and secondary wireless interfaces. */
const SECONDARY_PREFIXES = ['bridge', 'ap', 'swlan', 'wlan1', 'wlan2'];

function isKept(candidate: AddressCandidate): boolean {
  const name = candidate.interface.toLowerCase();
  return (
    !EXCLUDED_INTERFACE_PREFIXES.some((p) => name.startsWith(p)) &&
    !EXCLUDED_ADDRESS_PREFIXES.some((p) => candidate.address.startsWith(p))
  );
}

function priorityOf(interfaceName: string): number {
  const name = interfaceName.toLowerCase();
  if (MAIN_WIFI.includes(name)) return 0;
  if (SECONDARY_PREFIXES.some((p) => name.startsWith(p))) return 2;
  return 4;
}

/** Filters and orders candidates given in system order: main Wi-Fi first, repeats removed. */
export function rankLocalAddresses(candidates: readonly AddressCandidate[]): string[] {
  const ranked = candidates
    .filter(isKept)
    .map((candidate) => ({ candidate, priority: priorityOf(candidate.interface) }))
    .sort((a, b) => a.priority - b.priority);
  return [...new Set(ranked.map(({ candidate }) => candidate.address))];
}
