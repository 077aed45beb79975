/*
 * Asks the host for its interface addresses, with a new bridge call for each list() since no
 * result is kept.
 */
import type { InterfaceAddress, NetworkInterfaces } from '../network_interfaces';
import type { BridgeEndpoint } from './bridge_endpoint';

/** "net.interfaces": the host's network interfaces. */
export class BridgeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly bridge: BridgeEndpoint) {}

  list(): Promise<InterfaceAddress[]> {
    return this.bridge.call<InterfaceAddress[]>('net.interfaces');
  }
}
