import { useSyncExternalStore } from 'react';
import { parseLanguageTag, type AppLocale } from '../l10n/app_locale';

/** The browser's preferred languages as locales, in order; malformed tags are left out. */
export function deviceLocales(languages: readonly string[] | undefined): AppLocale[] {
  return (languages ?? []).flatMap((tag) => parseLanguageTag(tag) ?? []);
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The browser's preferred-language list, read again on every "languagechange". */
export function useDeviceLanguages(): readonly string[] {
  // A text snapshot: stable between changes, however the browser hands out the list.
  const joined = useSyncExternalStore(subscribe, () => (navigator.languages ?? []).join(','));
  return joined ? joined.split(',') : [];
}
