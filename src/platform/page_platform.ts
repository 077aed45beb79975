import type { BridgeEndpoint } from './bridge/bridge_endpoint';
import { BridgeHttpClient } from './bridge/http_client_bridge';
import { BridgeHttpServerFactory } from './bridge/http_server_bridge';
import { BridgeDnsSd } from './bridge/dns_sd_bridge';
import { BridgeImageCodec } from './bridge/image_codec_bridge';
import { BridgeNetworkInterfaces } from './bridge/network_interfaces_bridge';
import { BridgePhotoFolder } from './bridge/photo_folder_bridge';
import { BridgePhotoLibrary } from './bridge/photo_library_bridge';
import { BridgeTempFiles } from './bridge/temp_files_bridge';
import { BridgeWebSocketClient } from './bridge/websocket_bridge';
import { BrowserMediaStack } from './media/browser_media_stack';
import { WebMotionSensor } from './motion_web';
import { webScreenOrientation } from './screen_orientation';
import { WebPermissionGate } from './permissions_web';
import { homeFacilities, type LaterFacilities } from './home_facilities';
import type { Platform } from './platform';
import type { PhotoLibrary } from './photo_library';
import { WebQrScannerFactory } from './qr_scanner_web';
import { FetchSiteFiles } from './site_files_web';
import { CopiedPhotoLibrary } from './web/copied_photo_library';
import { LocalStorageStore } from './web/local_storage_store';
import { SplitKeyValueStore } from './split_key_value_store';

/** The platform of the page: browser facilities in place, host facilities through the bridge. */
export function createPagePlatform(bridge: BridgeEndpoint): Platform {
  return { ...homeFacilities(bridge), ...laterFacilities(bridge) };
}

/** The facilities beyond the home's; the app window loads them after its first frame. */
export function laterFacilities(bridge: BridgeEndpoint): LaterFacilities {
  const imageCodec = new BridgeImageCodec(bridge);
  const tempFiles = new BridgeTempFiles(bridge);
  return {
    httpServer: new BridgeHttpServerFactory(bridge),
    webSocketClient: new BridgeWebSocketClient(bridge),
    httpClient: new BridgeHttpClient(bridge),
    networkInterfaces: new BridgeNetworkInterfaces(bridge),
    photoLibrary: new BridgePhotoLibrary(bridge),
    photoFolder: new BridgePhotoFolder(bridge),
    motion: new WebMotionSensor(window),
    screenOrientation: webScreenOrientation(screen.orientation),
    permissions: new WebPermissionGate(navigator, window.location.origin),
    dnsSd: new BridgeDnsSd(bridge),
    imageCodec,
    tempFiles,
    media: new BrowserMediaStack(imageCodec, tempFiles),
    qrScanner: new WebQrScannerFactory(),
    siteFiles: new FetchSiteFiles(new URL('viewfinder/', document.baseURI).href),
  };
}

/** What a phone's camera page keeps on the phone, and which preferences stay with the computer. */
export interface PhoneCameraKeeping {
  readonly photos: Pick<PhotoLibrary, 'add'>;
  readonly storage: Storage;
  readonly onComputer: (key: string) => boolean;
}

/**
 * The platform of a phone's browser that is the camera: the browser's own camera, audio and motion;
 * the camera's listening facilities through the bridge to the computer that serves this page. No
 * desktop photo folder, and no phone cameras of its own to offer. Each photo also stays on the phone,
 * and so do its person's preferences.
 */
export function createPhoneCameraPlatform(bridge: BridgeEndpoint, kept: PhoneCameraKeeping): Platform {
  const { photoFolder: _folder, phoneCamera: _offer, ...camera } = createPagePlatform(bridge);
  const photoLibrary = new CopiedPhotoLibrary(camera.photoLibrary, kept.photos);
  const onPhone = new LocalStorageStore(kept.storage, 'pairlens.preferences.');
  const keyValueStore = new SplitKeyValueStore(onPhone, camera.keyValueStore, kept.onComputer);
  return { ...camera, photoLibrary, keyValueStore, cameraOnly: true };
}
