import { NodeHttpServerFactory } from '../host/platform/node_http_server';
import type { Connection } from '../src/core/network/connection';
import { WsServer } from '../src/core/network/ws_server';
import { memoryPreferences, type PreferencesStore } from '../src/core/storage/preferences_store';
import { StreamController } from '../src/core/utils/stream';
import {
  CameraHostController,
  type CameraHostServices,
} from '../src/features/camera_host/application/camera_host_controller';
import type { HttpServerFactory } from '../src/platform/http_server';
import { DeviceIdentity } from '../src/shared/device/device_identity';
import type { PairingTokenKeeper } from '../src/features/camera_host/application/pairing_token_keeper';
import {
  FakeAddresses,
  FakeMdnsService,
  FakeOrientationSensor,
  FakePermissionService,
} from './camera_host_fakes';
import { FakeCameraDevice } from './fake_camera_device';
import { FakeCaptureService } from './fake_capture_service';
import { FakeCameraPeerFactory } from './fake_rtc_peer_factory';

/** The ports asked of the server; each bind takes one the system chooses, as tests run side by side. */
export function anyPortFactory(): { factory: HttpServerFactory; requested: number[] } {
  const node = new NodeHttpServerFactory();
  const requested: number[] = [];
  return {
    requested,
    factory: { listen: (port, handlers) => (requested.push(port), node.listen(0, handlers)) },
  };
}

/** A real server on "/ws" whose keep-alive stays out of the way of faked timers. */
export function testServer(factory: HttpServerFactory): WsServer {
  return new WsServer(factory, '/ws', StreamController.broadcast<Connection>(), { keepAliveMs: 600_000 });
}

export interface HostFixture {
  readonly controller: CameraHostController;
  readonly services: CameraHostServices;
  readonly camera: FakeCameraDevice;
  readonly server: WsServer;
  readonly requestedPorts: number[];
  readonly mdns: FakeMdnsService;
  readonly capture: FakeCaptureService;
  readonly peers: FakeCameraPeerFactory;
  readonly addresses: FakeAddresses;
  readonly permissions: FakePermissionService;
  readonly orientation: FakeOrientationSensor;
  readonly preferences: PreferencesStore;
  readonly identity: DeviceIdentity;
}

export interface HostFixtureOptions {
  readonly camera?: FakeCameraDevice;
  readonly preferences?: Record<string, string>;
  /** Services shared with an earlier fixture (the same server for a reopened screen). */
  readonly reuse?: HostFixture;
  /** Where the pairing token is kept (a phone camera's tab); none: a new one per start. */
  readonly keepToken?: PairingTokenKeeper;
}

/** A camera host on a real server (127.0.0.1 reaches it) and fakes of every other service. */
export function cameraHostFixture(options: HostFixtureOptions = {}): HostFixture {
  const { factory, requested } = anyPortFactory();
  const reuse = options.reuse;
  const services = {
    camera: options.camera ?? new FakeCameraDevice(),
    server: reuse?.server ?? testServer(factory),
    mdns: new FakeMdnsService(),
    capture: new FakeCaptureService(),
    peers: new FakeCameraPeerFactory(),
    addresses: new FakeAddresses(),
    permissions: new FakePermissionService(),
    orientation: new FakeOrientationSensor(),
    identity: new DeviceIdentity('android', '4821'),
    preferences: memoryPreferences(options.preferences),
  };
  return {
    controller: new CameraHostController({ ...services, keepToken: options.keepToken }),
    services,
    requestedPorts: reuse?.requestedPorts ?? requested,
    ...services,
  };
}
