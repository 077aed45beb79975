import { LinkWatchingPeerFactory, sessionSettled } from './app/web_viewfinder/session_settled';
import { reconnectWhenBack } from './app/web_viewfinder/reconnect_when_back';
import { forgetPairing, hidePairing, tabPairing } from './app/web_viewfinder/tab_pairing';
import { Logger, setupLogging } from './core/logging/app_logger';
import { create } from './core/storage/preferences_store';
import { viewerControllerProvider } from './features/viewer/application/viewer_controller';
import { ViewerEndReason } from './features/viewer/application/viewer_state';
import { createViewfinderPlatform } from './platform/web/viewfinder_platform';
import {
  photoKeyHolderProvider,
  platformProvider,
  preferencesStoreProvider,
  rtcPeerFactoryProvider,
} from './shared/di/providers';
import { overrideWithValue, Registry } from './shared/di/registry';
import { deviceKindProvider } from './shared/device/device_kind';
import { WebRtcPeerFactory } from './shared/media/rtc_peer_factory';

const log = Logger.get('WebViewfinder');
/** Time enough for the screen's first render, a transition, to be on the glass. */
const SCREEN_DRAWN_MS = 500;

/**
 * The web viewfinder's start: the pairing from the page's own address (or, after a reload, from the
 * tab's session storage: the address drops the token once the session has begun) and the session with
 * the camera at once, before the screen (the toolkit and its styles, preloaded by the page) is run and
 * drawn. The session needs no screen: the camera's offer is answered and the live stream waits for the
 * video.
 */
async function main(): Promise<void> {
  performance.mark('entry');
  setupLogging((line) => console.log(line));
  // Another code opened in this very tab changes only the fragment: start afresh with its pairing.
  window.addEventListener('hashchange', () => window.location.reload());
  const payload = tabPairing(window.location, sessionStorage);
  // The photo library's own work (its cipher's module, photos an earlier page left unsealed) waits
  // until the screen has been drawn.
  let drawn!: () => void;
  const { platform, photos } = createViewfinderPlatform(new Promise((resolve) => (drawn = resolve)));
  const preferences = await create(platform.keyValueStore);
  const peers = new LinkWatchingPeerFactory(new WebRtcPeerFactory());
  const registry = new Registry([
    overrideWithValue(preferencesStoreProvider, preferences),
    overrideWithValue(platformProvider, platform),
    overrideWithValue(rtcPeerFactoryProvider, peers),
    overrideWithValue(photoKeyHolderProvider, photos),
    // The page a phone opens from the camera's code: its words are a phone's, whatever opened it.
    overrideWithValue(deviceKindProvider, 'phone'),
  ]);
  if (payload) {
    // The page is this one viewer for its whole life: its controller is never let go.
    const controller = registry.observe(viewerControllerProvider).value;
    const settled = sessionSettled(controller, peers.linked);
    controller.connect(payload).catch((error: unknown) => log.severe('连接失败', error));
    hidePairing(window.location, history);
    reconnectWhenBack(controller);
    controller.select(
      (state) => state.endReason,
      (reason) => reason === ViewerEndReason.badToken && forgetPairing(sessionStorage),
    );
    // The screen's modules, preloaded by the page, run when the session leaves the main thread free: the
    // toolkit's largest while the camera answers the hello and makes its offer, the rest once the video
    // link is up.
    import('react-dom/client').catch(() => undefined);
    await settled;
    performance.mark('session settled');
  }
  const styleNonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
  const { showWebViewfinder } = await import('./app/web_viewfinder/web_viewfinder_app');
  performance.mark('screen modules run');
  showWebViewfinder(document.getElementById('root')!, registry, {
    payload,
    photos,
    audio: platform.audio,
    styleNonce,
  });
  setTimeout(drawn, SCREEN_DRAWN_MS);
}

void main();
