import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { WebViewfinderApp } from './app/web_viewfinder/web_viewfinder_app';
import { setupLogging } from './core/logging/app_logger';
import { create } from './core/storage/preferences_store';
import { createViewfinderPlatform } from './platform/web/viewfinder_platform';
import { platformProvider, preferencesStoreProvider } from './shared/di/providers';
import { RegistryScope } from './shared/di/react_bindings';
import { overrideWithValue, Registry } from './shared/di/registry';
import { payloadFromPageAddress } from './shared/protocol/web_viewfinder_link';

/** The web viewfinder's start: the pairing from the page's own address, then the viewfinder screen. */
async function main(): Promise<void> {
  setupLogging((line) => console.log(line));
  // Another code opened in this very tab changes only the fragment: start afresh with its pairing.
  window.addEventListener('hashchange', () => window.location.reload());
  const { platform, photos } = createViewfinderPlatform();
  const preferences = await create(platform.keyValueStore);
  const registry = new Registry([
    overrideWithValue(preferencesStoreProvider, preferences),
    overrideWithValue(platformProvider, platform),
  ]);
  const styleNonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
  const app = createElement(WebViewfinderApp, {
    payload: payloadFromPageAddress(window.location),
    photos,
    audio: platform.audio,
    styleNonce,
  });
  createRoot(document.getElementById('root')!).render(
    createElement(RegistryScope, { registry, children: app }),
  );
}

void main();
