import type { PhoneCameraLink, PhoneCameraLinks } from '../phone_camera';
import type { BridgeEndpoint } from './bridge_endpoint';

/** "phoneCamera.open": the host's https listener for phone cameras. */
export class BridgePhoneCameraLinks implements PhoneCameraLinks {
  constructor(private readonly bridge: BridgeEndpoint) {}

  open(): Promise<PhoneCameraLink> {
    return this.bridge.call<PhoneCameraLink>('phoneCamera.open');
  }
}
