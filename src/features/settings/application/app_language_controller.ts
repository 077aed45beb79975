import { PreferenceKeys, type PreferencesStore } from '../../../core/storage/preferences_store';
import { preferencesStoreProvider } from '../../../shared/di/platform_providers';
import { keptProvider } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';
import { appLanguageRows, languageRowById, type AppLanguageId } from '../../../l10n/app_languages';
import type { AppLocale } from '../../../l10n/app_locale';

/** The user's language choice: a language of the table by its id, or `system`, stored by removing the key. */
export type AppLanguage = 'system' | AppLanguageId;

/** The choices by name (`AppLanguage.system`, `AppLanguage.en`, …): `system` and every row's id. */
export const AppLanguage = Object.freeze({
  system: 'system',
  ...Object.fromEntries(appLanguageRows.map((row) => [row.id, row.id])),
}) as { readonly system: 'system' } & { readonly [Id in AppLanguageId]: Id };

/** The language sheet's choices: `system` first, then the table's order. */
export const appLanguages: readonly AppLanguage[] = [
  AppLanguage.system,
  ...appLanguageRows.map((row) => row.id),
];

/** The fixed locale of a choice; undefined for `system` (follow the device). */
export function appLanguageLocale(language: AppLanguage): AppLocale | undefined {
  return languageRowById(language)?.locale;
}

/** "app_language" read as a member; absent or unknown text is `system` (and is left in place). */
export function storedAppLanguage(store: PreferencesStore): AppLanguage {
  const stored = store.getString(PreferenceKeys.appLanguage);
  return (
    appLanguages.find((language) => language !== AppLanguage.system && language === stored) ??
    AppLanguage.system
  );
}

/** The language state itself; only the controller replaces it. */
class AppLanguageState extends StateNotifier<AppLanguage> {
  replace(language: AppLanguage): void {
    this.setState(language);
  }
}

/**
 * The language choice. Its state lives in `notifier` (screens observe that), since the state holders'
 * own `select` listens to a part of a state, while `select` here is the user choosing a language.
 */
export class AppLanguageController {
  private readonly holder: AppLanguageState;

  constructor(private readonly store: PreferencesStore) {
    this.holder = new AppLanguageState(storedAppLanguage(store));
  }

  get notifier(): StateNotifier<AppLanguage> {
    return this.holder;
  }

  get state(): AppLanguage {
    return this.holder.state;
  }

  /** Takes the store's choice again, once the store has changed under it (the host's values came). */
  reread(): void {
    this.holder.replace(storedAppLanguage(this.store));
  }

  /** Switches at once, then stores the choice; a failed write leaves the running app switched. */
  async select(language: AppLanguage): Promise<void> {
    this.holder.replace(language);
    if (language === AppLanguage.system) await this.store.remove(PreferenceKeys.appLanguage);
    else await this.store.setString(PreferenceKeys.appLanguage, language);
  }
}

export const appLanguageProvider = keptProvider<AppLanguageController>(
  'appLanguageProvider',
  (ref) => new AppLanguageController(ref.watch(preferencesStoreProvider)),
);
