import { createRoot, type Root } from 'react-dom/client';
import { FakeRtcConnection } from '../../test_support/fake_rtc_connection';
import { PairlensApp } from '../../src/app/pairlens_app';
import { createAppRouter, routerProvider } from '../../src/app/routes';
import { memoryPreferences } from '../../src/core/storage/preferences_store';
import { WebRtcPeerFactory } from '../../src/shared/media/rtc_peer_factory';
import {
  platformProvider,
  preferencesStoreProvider,
  rtcPeerFactoryProvider,
} from '../../src/shared/di/providers';
import { overrideWithValue, Registry } from '../../src/shared/di/registry';
import { RegistryScope } from '../../src/shared/di/react_bindings';
import { PairingPayload } from '../../src/shared/protocol/pairing_payload';
import { bootHarness } from './boot';

/**
 * A peer whose answer brings this browser's own fake camera as the "remote" stream: the scripted
 * camera of the test speaks the protocol but has no media stack.
 */
function localStreamPeers(): WebRtcPeerFactory {
  return new WebRtcPeerFactory(async () => {
    const connection = new FakeRtcConnection();
    const answer = connection.createAnswer.bind(connection);
    connection.createAnswer = async () => {
      const description = await answer();
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
      setTimeout(() => connection.emitLiveVideo(stream), 0);
      return description;
    };
    return connection;
  });
}

let root: Root | null = null;
let registry: Registry | null = null;

bootHarness(({ platform }) => ({
  /** The whole app, on the viewer screen for the camera at 127.0.0.1:port, above the home screen. */
  open(port: number, name: string, labels: boolean) {
    root?.unmount();
    registry?.dispose();
    const payload = new PairingPayload({ hosts: ['127.0.0.1'], port, name, token: 'harness-token' });
    const router = createAppRouter(['/', { pathname: '/viewer', state: payload }]);
    registry = new Registry([
      overrideWithValue(platformProvider, platform),
      overrideWithValue(
        preferencesStoreProvider,
        memoryPreferences(labels ? {} : { 'controlLabelsShown.viewer': '3' }),
      ),
      overrideWithValue(routerProvider, router),
      overrideWithValue(rtcPeerFactoryProvider, localStreamPeers()),
    ]);
    root = createRoot(document.getElementById('root')!);
    root.render(
      <RegistryScope registry={registry}>
        <PairlensApp />
      </RegistryScope>,
    );
  },
  /** Where the router stands. */
  path: () => (registry ? registry.read(routerProvider).state.location.pathname : null),
}));
