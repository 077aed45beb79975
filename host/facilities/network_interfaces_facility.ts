import type { NetworkInterfaces } from '../../src/platform/network_interfaces';
import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { NodeNetworkInterfaces, testAddresses } from '../platform/node_network_interfaces';

/** "net.interfaces": names and numeric addresses of this machine's interfaces. */
export function networkInterfacesFacility(interfaces = systemInterfaces()): HostFacility {
  return {
    name: 'net',
    attach(session: BridgeSession) {
      session.endpoint.handle('net.interfaces', () => interfaces.list());
    },
  };
}

/** The system's interfaces, or the list a test pinned. */
function systemInterfaces(env: NodeJS.ProcessEnv = process.env): NetworkInterfaces {
  const pinned = testAddresses(env);
  return pinned ? { list: () => Promise.resolve(pinned) } : new NodeNetworkInterfaces();
}
