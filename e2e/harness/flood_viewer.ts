import {
  viewerControllerProvider,
  type ViewerController,
} from '../../src/features/viewer/application/viewer_controller';
import { platformProvider, rtcPeerFactoryProvider } from '../../src/shared/di/providers';
import { overrideWithValue, Registry } from '../../src/shared/di/registry';
import { PairingPayload } from '../../src/shared/protocol/pairing_payload';
import { FakeRtcPeerFactory } from '../../test_support/fake_rtc_peer_factory';
import { fakeMediaStream } from '../../test_support/fake_rtc_connection';
import { bootHarness } from './boot';

// The viewfinder's controller on the real platform (bridge, host sockets, photo folder) but a fake video
// link: a camera's photo frames take the real path from the socket to the folder, and a camera without
// WebRTC gets the session streaming.

bootHarness(({ platform }) => {
  const peers = new FakeRtcPeerFactory();
  let viewer: ViewerController | null = null;
  const controller = () => {
    if (!viewer) throw new Error('not connected');
    return viewer;
  };
  return {
    /** Connects to a camera at `host`:`port` and waits until the session streams. */
    async connect(host: string, port: number) {
      const registry = new Registry([
        overrideWithValue(platformProvider, platform),
        overrideWithValue(rtcPeerFactoryProvider, peers),
      ]);
      viewer = registry.observe(viewerControllerProvider).value;
      const payload = new PairingPayload({ hosts: [host], port, name: 'Flood', token: 'token' });
      await viewer.connect(payload);
      while (peers.connections.length === 0) await new Promise((r) => setTimeout(r, 10));
      peers.last.emitTrack('video', [fakeMediaStream('remote')]);
      while (controller().state.status === undefined) await new Promise((r) => setTimeout(r, 10));
      return controller().state.phase;
    },
    capture: () => controller().capture(0),
    state: () => {
      const s = controller().state;
      return { phase: s.phase, photoCount: s.photoCount, endReason: s.endReason, notice: s.notice?.kind };
    },
  };
});
