import type { BridgeEndpoint } from './bridge/bridge_endpoint';
import { WebAudioOutput } from './audio_web';
import { BridgeExternalOpener } from './bridge/external_opener_bridge';
import { BridgeKeyValueStore } from './bridge/key_value_bridge';
import { BridgePhoneCameraLinks } from './bridge/phone_camera_bridge';
import type { Platform } from './platform';

/** What the home screen and its gate use of the page's platform: the preferences, audio, links out. */
export type HomeFacilities = Pick<Platform, 'keyValueStore' | 'audio' | 'externalOpener' | 'phoneCamera'>;

/** The rest: the camera, the network, the photo library, which only the role screens use. */
export type LaterFacilities = Omit<Platform, keyof HomeFacilities | 'cameraOnly'>;

export function homeFacilities(bridge: BridgeEndpoint): HomeFacilities {
  return {
    keyValueStore: new BridgeKeyValueStore(bridge),
    audio: new WebAudioOutput(),
    externalOpener: new BridgeExternalOpener(bridge),
    phoneCamera: new BridgePhoneCameraLinks(bridge),
  };
}
