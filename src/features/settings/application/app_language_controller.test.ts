/*
 * Checks AppLanguageController against in-memory and failing stores: how the stored text sets the
 * first state, and how select orders the switch and the write.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences, type PreferencesStore } from '../../../core/storage/preferences_store';
import { AppLanguage, AppLanguageController } from './app_language_controller';

describe('AppLanguageController', () => {
  it.each<[string | undefined, AppLanguage]>([
    [undefined, AppLanguage.system],
    ['zhHans', AppLanguage.zhHans],
    ['zhHant', AppLanguage.zhHant],
    ['en', AppLanguage.en],
    ['system', AppLanguage.system],
    ['EN', AppLanguage.system],
    ['zh_Hant', AppLanguage.system],
  ])('stored %s starts as %s, and an unknown text stays stored', (stored, language) => {
    // An undefined row builds a store without the key. The match is exact, so 'EN' and 'zh_Hant'
    // start as system, and reading must not rewrite them.
    const store = memoryPreferences(stored === undefined ? {} : { app_language: stored });
    expect(new AppLanguageController(store).state).toBe(language);
    expect(store.getString('app_language')).toBe(stored);
  });

  it('switches at once even when the write fails, and reports the failure', async () => {
    const failing: PreferencesStore = {
      getString: () => undefined,
      setString: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    const controller = new AppLanguageController(failing);
    const heard: AppLanguage[] = [];
    controller.notifier.listen((language) => heard.push(language));
    // Not awaited yet: the state must already be en while the rejected write is still pending, and
    // the listener must have heard one change.
    const selecting = controller.select(AppLanguage.en);
    expect(controller.state).toBe(AppLanguage.en);
    await expect(selecting).rejects.toThrow('disk full');
    expect(heard).toEqual([AppLanguage.en]);
  });
});
