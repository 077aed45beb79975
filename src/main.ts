import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { deviceLocales } from './app/device_locales';
import { PairlensApp } from './app/pairlens_app';
import { resolveAppLocale } from './app/resolve_app_locale';
import { setupLogging } from './core/logging/app_logger';
import { queuedPrinter } from './core/logging/queued_printer';
import { create } from './core/storage/preferences_store';
import { mirroring, readFirstRenderCopy, startFromCopy } from './core/storage/first_render_preferences';
import type { Platform } from './platform/platform';
import {
  BRIDGE_TAKEN_CODE,
  bridgeAddressFromLocation,
  connectBridge,
  openBridge,
} from './platform/bridge/bridge_client';
import type { BridgeEndpoint } from './platform/bridge/bridge_endpoint';
import {
  appLanguageLocale,
  appLanguageProvider,
} from './features/settings/application/app_language_controller';
import { lookupAppLocalizations, type AppLocalizations } from './l10n/app_localizations';
import { homeFacilities } from './platform/home_facilities';
import { twoStepPlatform } from './platform/two_step_platform';
import { holdScreensFor } from './app/screens_ready';
import { keepPhoneCameraLink, phoneCameraFallback, phoneCameraTab } from './platform/phone_camera_page';
import { platformProvider, preferencesStoreProvider } from './shared/di/platform_providers';
import { overrideWithValue, Registry } from './shared/di/registry';
import { RegistryScope } from './shared/di/react_bindings';
import { hostLinkProvider } from './shared/di/host_link';

/** The app's start: bindings, logging, preferences, then the root inside the registry. */
export async function main(): Promise<void> {
  // 1. The toolkit's bindings: the React root and the bridge to the host's platform facilities.
  const root = createRoot(document.getElementById('root')!);
  // Over https the page is a phone's browser that a computer serves as the camera.
  const phoneCamera = window.location.protocol === 'https:';
  const address = phoneCamera ? keepPhoneCameraLink(window) : bridgeAddressFromLocation(window.location);
  if (!phoneCamera) restartOnNewSecret(address?.secret);
  if (!address) return showFatal(root, deviceLocalizations().hostAddressMissing);
  // The app window that ran before draws its home from the page's copy of its preferences at once.
  const copy = phoneCamera ? undefined : readFirstRenderCopy(window.localStorage);
  if (copy) return startFromPageCopy(root, address, copy);
  let bridge: BridgeEndpoint;
  let closedWith: number | undefined;
  try {
    const tab = phoneCamera ? phoneCameraTab(window.sessionStorage) : undefined;
    bridge = await connectBridge(address.url, address.secret, {
      tab,
      fallback: phoneCamera ? phoneCameraFallback(window) : undefined,
      onClosed: (code) => (closedWith = code),
    });
  } catch {
    const texts = deviceLocalizations();
    return showFatal(root, phoneCamera ? texts.phoneCameraUnreachable : texts.hostUnreachable);
  }
  // 2. Preferences, asked for first and loaded whole before anything reads them; logging is set up while
  // the host answers.
  const phone = phoneCamera ? (await import('./app/phone_camera_start')).phoneCameraStart(bridge) : null;
  const platform = phone?.platform ?? appWindowPlatform(bridge);
  const loading = create(platform.keyValueStore);
  // 3. Logging, to the console and the host.
  logToHost(bridge);
  let localizations = deviceLocalizations;
  bridge.onClose(() => {
    const texts = localizations();
    if (!phoneCamera) return showHostGone(texts.hostGone);
    showHostGone(closedWith === BRIDGE_TAKEN_CODE ? texts.phoneCameraTaken : texts.phoneCameraComputerGone);
  });
  const preferences = await loading;
  // 4. The root inside the registry; every other entry is made on first use.
  const registry = new Registry([
    overrideWithValue(preferencesStoreProvider, preferences),
    overrideWithValue(platformProvider, platform),
    ...((await phone?.overrides(preferences)) ?? []),
  ]);
  localizations = () => chosenLocalizations(registry);
  // The screens hide what can no longer work; the banner says why.
  bridge.onClose(() => registry.read(hostLinkProvider).markGone());
  draw(root, registry);
}

/**
 * The app window's start from the page's copy: the home is drawn before the bridge has opened (calls wait
 * for it), and follows the host's preferences once they come.
 */
async function startFromPageCopy(
  root: Root,
  address: { url: string; secret: string },
  copy: Record<string, string>,
): Promise<void> {
  const { endpoint: bridge, opened } = openBridge(address.url, address.secret);
  const platform = appWindowPlatform(bridge);
  const preferences = startFromCopy(platform.keyValueStore, copy);
  logToHost(bridge);
  const registry = new Registry([
    overrideWithValue(preferencesStoreProvider, preferences.store),
    overrideWithValue(platformProvider, platform),
  ]);
  draw(root, registry);
  try {
    await opened;
  } catch {
    registry.dispose();
    return showFatal(root, deviceLocalizations().hostUnreachable);
  }
  bridge.onClose(() => {
    showHostGone(chosenLocalizations(registry).hostGone);
    registry.read(hostLinkProvider).markGone();
  });
  if (await preferences.settled) registry.read(appLanguageProvider).reread();
}

/**
 * The app window's platform; its preferences keep the page's copy for the next start's first frame. What
 * only the role screens use loads after the first frame, or when a role screen is asked for first.
 */
function appWindowPlatform(bridge: BridgeEndpoint): Platform {
  const home = homeFacilities(bridge);
  const keyValueStore = mirroring(home.keyValueStore, window.localStorage);
  const { platform, load } = twoStepPlatform({ ...home, keyValueStore }, async () =>
    (await import('./platform/page_platform')).laterFacilities(bridge),
  );
  holdScreensFor(load);
  requestAnimationFrame(() => setTimeout(() => void load().catch(() => {})));
  return platform;
}

/** Logging: the browser console, and the host's log beside its own lines (a burst in one call). */
function logToHost(bridge: BridgeEndpoint): void {
  const toHost = queuedPrinter((lines) => void bridge.call('console.print', lines).catch(() => {}));
  setupLogging((line) => {
    console.log(line);
    toHost(line);
  });
}

/** Drawn in this task: a render left to a task of its own waits behind whatever the page queued meanwhile. */
function draw(root: Root, registry: Registry): void {
  flushSync(() =>
    root.render(createElement(RegistryScope, { registry, children: createElement(PairlensApp) })),
  );
}

/** The catalogue of the browser's languages, for what is shown before the preferences are read. */
function deviceLocalizations(): AppLocalizations {
  return lookupAppLocalizations(resolveAppLocale(deviceLocales(navigator.languages)));
}

/** The catalogue of the language in force once the app runs. */
function chosenLocalizations(registry: Registry): AppLocalizations {
  const chosen = appLanguageLocale(registry.read(appLanguageProvider).state);
  return chosen ? lookupAppLocalizations(chosen) : deviceLocalizations();
}

/**
 * A new host's address opened in the same tab changes only the fragment, so the page does not load
 * again by itself: start afresh, on the host that the new secret names.
 */
function restartOnNewSecret(secret: string | undefined): void {
  window.addEventListener('hashchange', () => {
    if (bridgeAddressFromLocation(window.location)?.secret !== secret) window.location.reload();
  });
}

/**
 * Nothing works without the host: say so, and how to recover, along the bottom edge, so the screen's
 * own Back stays reachable.
 */
function showHostGone(text: string): void {
  const banner = document.createElement('div');
  banner.setAttribute('role', 'alert');
  banner.dataset.testid = 'host-gone';
  banner.textContent = text;
  Object.assign(banner.style, {
    position: 'fixed',
    inset: 'auto 0 0 0',
    padding: '16px 24px calc(16px + env(safe-area-inset-bottom))',
    background: '#B3261E',
    color: '#fff',
    font: '16px sans-serif',
    zIndex: '10000',
  });
  document.body.append(banner);
}

function showFatal(root: Root, text: string): void {
  root.render(createElement('p', { style: { color: '#eee', font: '16px sans-serif', padding: 24 } }, text));
}

void main();
