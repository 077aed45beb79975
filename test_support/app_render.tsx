import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InitialEntry } from 'react-router';
import { PairlensApp } from '../src/app/pairlens_app';
import { createAppRouter, preloadScreens, routerProvider } from '../src/app/routes';
import { memoryPreferences, type PreferencesStore } from '../src/core/storage/preferences_store';
import { appVersionProvider } from '../src/features/update/application/update_providers';
import type { Platform } from '../src/platform/platform';
import { platformProvider, preferencesStoreProvider } from '../src/shared/di/providers';
import { overrideWithValue, Registry, type Override } from '../src/shared/di/registry';
import { RegistryScope } from '../src/shared/di/react_bindings';
import { FakeDnsSd } from './fake_dns_sd';
import { FakeQrScannerFactory } from './fake_qr_scanner';

// The role screens load on first visit in the app; here they are in place before any test renders, so a
// screen shows in the same turn as its navigation.
await preloadScreens();

/** The browser's preferred languages, as `navigator.languages` reports them; fires "languagechange". */
export function setBrowserLanguages(languages: readonly string[]): void {
  Object.defineProperty(window.navigator, 'languages', { configurable: true, get: () => languages });
  window.dispatchEvent(new Event('languagechange'));
}

/** A preferences store that records every write, in order. */
export function recordingPreferences(initial: Record<string, string> = {}) {
  const store = memoryPreferences(initial);
  const writes: string[] = [];
  const recording: PreferencesStore = {
    getString: (key) => store.getString(key),
    setString: (key, value) => {
      writes.push(`set ${key}=${value}`);
      return store.setString(key, value);
    },
    remove: (key) => {
      writes.push(`remove ${key}`);
      return store.remove(key);
    },
  };
  return { store: recording, writes };
}

export interface AppFixtureOptions {
  readonly preferences?: PreferencesStore;
  readonly initialEntries?: InitialEntry[];
  readonly languages?: readonly string[];
  readonly version?: Promise<string>;
  readonly overrides?: readonly Override[];
  /** The addresses pinned to loopback as a test host's are, so that codes of a loopback camera pair. */
  readonly loopbackCodes?: boolean;
}

/** The whole app in a fresh registry, on an in-memory route table. */
export function renderApp(options: AppFixtureOptions = {}) {
  setBrowserLanguages(options.languages ?? ['en-US']);
  const router = createAppRouter(options.initialEntries);
  const registry = new Registry([
    overrideWithValue(preferencesStoreProvider, options.preferences ?? memoryPreferences()),
    // Enough platform for the pair screen: a scanner that sees nothing and an empty network.
    overrideWithValue(platformProvider, {
      qrScanner: new FakeQrScannerFactory(),
      dnsSd: new FakeDnsSd(),
      networkInterfaces: {
        list: async () =>
          options.loopbackCodes ? [{ name: 'lo', address: '127.0.0.1', pinnedByTest: true }] : [],
      },
    } as unknown as Platform),
    overrideWithValue(routerProvider, router),
    overrideWithValue(appVersionProvider, options.version ?? Promise.resolve('1.0.0 (1)')),
    ...(options.overrides ?? []),
  ]);
  const user = userEvent.setup();
  const view = render(
    <RegistryScope registry={registry}>
      <PairlensApp />
    </RegistryScope>,
  );
  return { ...view, registry, router, user };
}
