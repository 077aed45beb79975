import { sessionSettled } from './app/web_viewfinder/session_settled';
import { setupLogging } from './core/logging/app_logger';
import { create } from './core/storage/preferences_store';
import { viewerControllerProvider } from './features/viewer/application/viewer_controller';
import { createViewfinderPlatform } from './platform/web/viewfinder_platform';
import { platformProvider, preferencesStoreProvider } from './shared/di/providers';
import { overrideWithValue, Registry } from './shared/di/registry';
import { payloadFromPageAddress } from './shared/protocol/web_viewfinder_link';

/**
 * The web viewfinder's start: the pairing from the page's own address and the session with the camera
 * at once, before the screen (the toolkit and its styles, preloaded by the page) is run and drawn. The
 * session needs no screen: the camera's offer is answered and the live stream waits for the video.
 */
async function main(): Promise<void> {
  setupLogging((line) => console.log(line));
  // Another code opened in this very tab changes only the fragment: start afresh with its pairing.
  window.addEventListener('hashchange', () => window.location.reload());
  const payload = payloadFromPageAddress(window.location);
  const { platform, photos } = createViewfinderPlatform();
  const preferences = await create(platform.keyValueStore);
  const registry = new Registry([
    overrideWithValue(preferencesStoreProvider, preferences),
    overrideWithValue(platformProvider, platform),
  ]);
  let settled = Promise.resolve();
  if (payload) {
    // The page is this one viewer for its whole life: its controller is never let go.
    const controller = registry.observe(viewerControllerProvider).value;
    settled = sessionSettled(controller);
    // The screen's modules run while the camera answers the hello; the screen is drawn once settled.
    await Promise.race([controller.connect(payload), settled]);
  }
  const styleNonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
  const { prepareWebViewfinder, showWebViewfinder } = await import('./app/web_viewfinder/web_viewfinder_app');
  prepareWebViewfinder();
  await settled;
  showWebViewfinder(document.getElementById('root')!, registry, {
    payload,
    photos,
    audio: platform.audio,
    styleNonce,
  });
}

void main();
