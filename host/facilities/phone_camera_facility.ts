import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import type { PhoneCameraSite } from '../phone_camera_site';

/** "phoneCamera.open": the https addresses (secret included) at which a phone becomes the camera. */
export function phoneCameraFacility(site: PhoneCameraSite): HostFacility {
  return {
    name: 'phoneCamera',
    attach(session: BridgeSession) {
      session.endpoint.handle('phoneCamera.open', () => site.open());
    },
    shutdown: () => site.close(),
  };
}
