import { isIP } from 'node:net';
import os from 'node:os';
import type { InterfaceAddress, NetworkInterfaces } from '../../src/platform/network_interfaces';

/** The system's interfaces through os.networkInterfaces(), without loopback and link-local addresses. */
export class NodeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly read: typeof os.networkInterfaces = os.networkInterfaces) {}

  async list(): Promise<InterfaceAddress[]> {
    const result: InterfaceAddress[] = [];
    for (const [name, addresses] of Object.entries(this.read())) {
      for (const entry of addresses ?? []) {
        if (entry.internal || isLinkLocal(entry.address, entry.family)) continue;
        result.push({ name, address: entry.address });
      }
    }
    return result;
  }
}

function isLinkLocal(address: string, family: string | number): boolean {
  if (family === 'IPv4' || family === 4) return address.startsWith('169.254.');
  return /^fe[89ab]/i.test(address);
}

/**
 * Test only: `PAIRLENS_TEST_ADDRESSES="127.0.0.1[,ADDRESS…]"` replaces the system's list by these
 * addresses on "wlan0", each marked `pinnedByTest` so the page publishes it even on loopback, and two
 * instances on one machine's loopback can pair. Unset: null.
 */
export function testAddresses(env: NodeJS.ProcessEnv = process.env): InterfaceAddress[] | null {
  const value = env.PAIRLENS_TEST_ADDRESSES;
  if (value === undefined) return null;
  return value.split(',').map((entry) => {
    const address = entry.trim();
    if (!isIP(address)) throw new Error(`PAIRLENS_TEST_ADDRESSES: not a numeric address: ${entry}`);
    return { name: 'wlan0', address, pinnedByTest: true as const };
  });
}

/** This machine's numeric LAN addresses (IPv4 first), or those a test pinned. */
export async function lanAddresses(env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  const listed = testAddresses(env) ?? (await new NodeNetworkInterfaces().list());
  const addresses = [...new Set(listed.map((entry) => entry.address))];
  return [...addresses.filter((a) => isIP(a) === 4), ...addresses.filter((a) => isIP(a) === 6)];
}
