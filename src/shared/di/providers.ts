import type { Connection } from '../../core/network/connection';
import { HttpDownloader, type Downloader } from '../../core/network/downloads';
import { NetworkInterfaceAddressProvider, type LocalAddressProvider } from '../../core/network/local_ip';
import { WsConnector, type Connector } from '../../core/network/ws_client';
import { WsServer, type ConnectionServer } from '../../core/network/ws_server';
import type { PreferencesStore } from '../../core/storage/preferences_store';
import { StreamController } from '../../core/utils/stream';
import type { Platform } from '../../platform/platform';
import { DeviceIdentity } from '../device/device_identity';
import { keptProvider, observedProvider, requiredProvider } from './registry';

/** The platform facilities of this run; supplied by start-up (or by a test). */
export const platformProvider = requiredProvider<Platform>('platformProvider');

/** The one preferences store, made and loaded in `main`. */
export const preferencesStoreProvider = requiredProvider<PreferencesStore>('preferencesStoreProvider');

export const deviceIdentityProvider = keptProvider<DeviceIdentity>('deviceIdentityProvider', () =>
  DeviceIdentity.random(),
);

export const localAddressProvider = keptProvider<LocalAddressProvider>(
  'localAddressProvider',
  (ref) => new NetworkInterfaceAddressProvider(ref.watch(platformProvider).networkInterfaces),
);

export const connectorProvider = keptProvider<Connector>(
  'connectorProvider',
  (ref) => new WsConnector(ref.watch(platformProvider).webSocketClient),
);

export const downloaderProvider = keptProvider<Downloader>(
  'downloaderProvider',
  (ref) => new HttpDownloader(ref.watch(platformProvider).httpClient),
);

/** The camera's server on "/ws", alive while the camera screen observes it; stopped when it goes. */
export const connectionServerProvider = observedProvider<ConnectionServer>(
  'connectionServerProvider',
  (ref) => {
    const server = new WsServer(
      ref.watch(platformProvider).httpServer,
      '/ws',
      StreamController.broadcast<Connection>(),
    );
    ref.onDispose(() => void server.stop());
    return server;
  },
);
