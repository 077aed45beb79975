import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { NodeNetworkInterfaces } from '../platform/node_network_interfaces';

/** "net.interfaces": names and numeric addresses of this machine's interfaces. */
export function networkInterfacesFacility(interfaces = new NodeNetworkInterfaces()): HostFacility {
  return {
    name: 'net',
    attach(session: BridgeSession) {
      session.endpoint.handle('net.interfaces', () => interfaces.list());
    },
  };
}
