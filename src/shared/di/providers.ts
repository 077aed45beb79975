import { AudioSoundPlayer, type SoundPlayer } from '../../core/audio/sound_player';
import { PhotoLibraryGalleryService, type GalleryService } from '../../core/gallery/gallery_service';
import type { Connection } from '../../core/network/connection';
import { HttpDownloader, type Downloader } from '../../core/network/downloads';
import { NetworkInterfaceAddressProvider, type LocalAddressProvider } from '../../core/network/local_ip';
import { WsConnector, type Connector } from '../../core/network/ws_client';
import { ViewfinderSite } from '../../core/network/viewfinder_site';
import { WsServer, type ConnectionServer } from '../../core/network/ws_server';
import { DevicePermissionService, type PermissionService } from '../../core/permissions/permission_service';
import {
  AccelerometerOrientationSensor,
  type OrientationSensor,
} from '../../core/sensors/orientation_sensor';
import { GravityOrScreenOrientationSensor } from '../../core/sensors/screen_rotation_sensor';
import { Logger } from '../../core/logging/app_logger';
import { DnsSdMdnsService, type MdnsService } from '../../core/network/mdns';
import { StreamController } from '../../core/utils/stream';
import type { PhotoFolder } from '../../platform/photo_folder';
import type { PhotoKeyHolder } from '../../platform/photo_library';
import { DeviceIdentity } from '../device/device_identity';
import { phoneNameProvider } from '../device/phone_name';
import { systemName } from '../device/system_name';
import type { CameraDevice } from '../media/camera_device';
import { WebRtcCameraDevice } from '../media/camera_device_impl';
import { WebRtcPeerFactory, type RtcPeerFactory } from '../media/rtc_peer_factory';
import { platformProvider } from './platform_providers';
import { keptProvider, observedProvider } from './registry';

export { platformProvider, preferencesStoreProvider } from './platform_providers';

/** Shows the system it really runs on, or a phone page's name; the wire's platform stays "android". */
export const deviceIdentityProvider = keptProvider<DeviceIdentity>('deviceIdentityProvider', (ref) => {
  const phoneName = ref.watch(phoneNameProvider);
  return DeviceIdentity.random(Math.random, systemName(globalThis.navigator), () => phoneName?.state);
});

export const localAddressProvider = keptProvider<LocalAddressProvider>(
  'localAddressProvider',
  (ref) => new NetworkInterfaceAddressProvider(ref.watch(platformProvider).networkInterfaces),
);

export const connectorProvider = keptProvider<Connector>(
  'connectorProvider',
  (ref) => new WsConnector(ref.watch(platformProvider).webSocketClient),
);

/** Where the camera's key of kept photos goes; only the phone page keeps photos under one. */
export const photoKeyHolderProvider = keptProvider<PhotoKeyHolder | null>(
  'photoKeyHolderProvider',
  () => null,
);

export const downloaderProvider = keptProvider<Downloader>(
  'downloaderProvider',
  (ref) => new HttpDownloader(ref.watch(platformProvider).httpClient),
);

/**
 * The camera's server on "/ws", with the web viewfinder's files where the platform has the build;
 * alive while the camera screen observes it, stopped when it goes.
 */
export const connectionServerProvider = observedProvider<ConnectionServer>(
  'connectionServerProvider',
  (ref) => {
    const platform = ref.watch(platformProvider);
    const webFiles = platform.siteFiles && new ViewfinderSite(platform.siteFiles);
    webFiles?.warm();
    const server = new WsServer(platform.httpServer, '/ws', StreamController.broadcast<Connection>(), {
      webFiles,
    });
    ref.onDispose(() => void server.stop());
    return server;
  },
);

export const orientationSensorProvider = keptProvider<OrientationSensor>(
  'orientationSensorProvider',
  (ref) => {
    const { motion, screenOrientation } = ref.watch(platformProvider);
    const gravity = new AccelerometerOrientationSensor(motion);
    return screenOrientation ? new GravityOrScreenOrientationSensor(gravity, screenOrientation) : gravity;
  },
);

export const permissionServiceProvider = keptProvider<PermissionService>(
  'permissionServiceProvider',
  (ref) => new DevicePermissionService(ref.watch(platformProvider).permissions),
);

export const galleryServiceProvider = keptProvider<GalleryService>(
  'galleryServiceProvider',
  (ref) => new PhotoLibraryGalleryService(ref.watch(platformProvider).photoLibrary),
);

/** The photo library's folder where the platform has one (a desktop); null on a phone. */
export const photoFolderProvider = keptProvider<PhotoFolder | null>(
  'photoFolderProvider',
  (ref) => ref.watch(platformProvider).photoFolder ?? null,
);

/** Alive while the capture pipeline observes it; its player is released with it. */
export const soundPlayerProvider = observedProvider<SoundPlayer>('soundPlayerProvider', (ref) => {
  const player = new AudioSoundPlayer(ref.watch(platformProvider).audio);
  ref.onDispose(() => void player.dispose());
  return player;
});

/** DNS-SD advertising and browsing; while observed, the advertisement withdrawn on disposal. */
export const mdnsServiceProvider = observedProvider<MdnsService>('mdnsServiceProvider', (ref) => {
  const service = new DnsSdMdnsService(ref.watch(platformProvider).dnsSd);
  ref.onDispose(() => {
    service.stopAdvertising().catch((error: unknown) => Logger.get('Mdns').warning('停止广播失败', error));
  });
  return service;
});

/** The camera, created closed; released (closed) with its last observer. */
export const cameraDeviceProvider = observedProvider<CameraDevice>('cameraDeviceProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const device = new WebRtcCameraDevice(platform.media, platform.tempFiles);
  ref.onDispose(() => void device.close());
  return device;
});

export const rtcPeerFactoryProvider = keptProvider<RtcPeerFactory>(
  'rtcPeerFactoryProvider',
  () => new WebRtcPeerFactory(),
);
