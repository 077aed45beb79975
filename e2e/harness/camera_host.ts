import { memoryPreferences } from '../../src/core/storage/preferences_store';
import {
  cameraHostControllerProvider,
  type CameraHostController,
} from '../../src/features/camera_host/application/camera_host_controller';
import {
  localAddressProvider,
  mdnsServiceProvider,
  platformProvider,
  preferencesStoreProvider,
} from '../../src/shared/di/providers';
import { overrideWithValue, Registry, type Observation } from '../../src/shared/di/registry';
import { FakeAddresses, FakeMdnsService } from '../../test_support/camera_host_fakes';
import { bootHarness } from './boot';
import { TestViewer, type ViewerHello } from './camera_host_viewer';

// The camera host in the page, on the real camera device, server and RTC peer (the camera role);
// or viewers of it, each its own connection and peer (the viewer role).
bootHarness(({ platform, logs }) => {
  let screen: Observation<CameraHostController> | null = null;
  const viewers: TestViewer[] = [];
  const snapshot = () => {
    const { phase, pairing, viewerName, error, status } = screen!.value.state;
    return {
      phase,
      viewerName,
      error,
      hosts: pairing?.hosts ?? [],
      port: pairing?.port,
      token: pairing?.token,
      captureW: status.captureWidth,
    };
  };
  return {
    logs: () => logs,
    /** Observes the host as the camera screen does and starts it; `addresses` replace the local ones. */
    async startCamera(addresses?: string[]) {
      // Advertising is left out: the test network has nobody to find it, and it is tested on its own.
      const registry = new Registry([
        overrideWithValue(platformProvider, platform),
        overrideWithValue(preferencesStoreProvider, memoryPreferences()),
        overrideWithValue(mdnsServiceProvider, new FakeMdnsService()),
        ...(addresses ? [overrideWithValue(localAddressProvider, new FakeAddresses(addresses))] : []),
      ]);
      screen = registry.observe(cameraHostControllerProvider);
      await screen.value.start();
      return snapshot();
    },
    camera: () => snapshot(),
    /** The camera screen goes. */
    leaveCamera: () => screen?.close(),
    async connectViewer(uri: string, hello: ViewerHello) {
      const viewer = new TestViewer(platform);
      viewers.push(viewer);
      await viewer.connect(uri, hello);
      return viewers.length - 1;
    },
    viewer: (index: number) => {
      const { types, photos, frames, ended, helloAt, firstFrameAt } = viewers[index]!;
      return {
        types,
        photos,
        frames,
        ended,
        helloToFirstFrameMs: frames > 0 ? firstFrameAt - helloAt : null,
      };
    },
    capture: (index: number, id: string, delay: number) => viewers[index]!.capture(id, delay),
    closeViewer: (index: number) => viewers[index]!.close(),
  };
});
