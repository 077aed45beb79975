import { isOpenableAddress, type ExternalOpener } from '../external_opener';
import type { BridgeEndpoint } from './bridge_endpoint';

/** The system opener of the host ("shell.openExternal"); anything but http and https stays here. */
export class BridgeExternalOpener implements ExternalOpener {
  constructor(private readonly bridge: BridgeEndpoint) {}

  async open(address: string): Promise<boolean> {
    if (!isOpenableAddress(address)) return false;
    return this.bridge.call('shell.openExternal', address);
  }
}
