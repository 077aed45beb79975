/*
 * Checks the way from a browser's language tags to a text catalogue. The first group runs
 * deviceLocales and resolveAppLocale as one chain; the second asks the catalogue lookup directly,
 * which goes by language and script alone.
 */
import { describe, expect, it } from 'vitest';
import { localeText } from '../l10n/app_locale';
import { AppLocalizations, lookupAppLocalizations } from '../l10n/app_localizations';
import { deviceLocales } from './device_locales';
import { resolveAppLocale } from './resolve_app_locale';

describe('resolveAppLocale over the browser languages', () => {
  // Order decides first: en-GB before zh-TW stops at English, while fr-FR is passed over. A script
  // outranks the region, so zh-Hans-TW is Simplified and zh-Hant-CN Traditional. A malformed tag
  // drops out without hiding the entries after it.
  it.each<[string[] | undefined, string]>([
    [undefined, 'en'],
    [[], 'en'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'zh-TW'], 'zh_Hant'],
    [['en-GB', 'zh-TW'], 'en'],
    [['zh-Hans-TW'], 'zh'],
    [['zh-Hant'], 'zh_Hant'],
    [['zh-Hant-CN'], 'zh_Hant'],
    [['zh-HK'], 'zh_Hant'],
    [['zh-MO'], 'zh_Hant'],
    [['zh-TW'], 'zh_Hant'],
    [['zh-SG'], 'zh'],
    [['zh-CN'], 'zh'],
    [['zh'], 'zh'],
    [['de', 'ja', 'zh-hk'], 'zh_Hant'],
    [['not a tag', 'zh-TW'], 'zh_Hant'],
  ])('%j → %s', (languages, expected) => {
    expect(localeText(resolveAppLocale(deviceLocales(languages)))).toBe(expected);
  });

  // useAppLocale sends the user's own choice through the resolver too, so each supported locale
  // has to map to itself.
  it('gives a chosen locale back unchanged', () => {
    for (const tag of ['en', 'zh', 'zh-Hant']) {
      const [locale] = deviceLocales([tag]);
      expect(resolveAppLocale([locale!])).toEqual(locale);
    }
  });
});

describe('lookupAppLocalizations', () => {
  // Here zh with TW but no script is Simplified, unlike in resolveAppLocale: the region must be
  // turned into a script before the lookup.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant', '語言'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh', '语言'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh', '语言'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en', 'Language'],
  ])('%j → the %s catalogue', (locale, name, title) => {
    const catalogue = lookupAppLocalizations(locale);
    expect([catalogue.localeName, catalogue.languageSheetTitle]).toEqual([name, title]);
  });

  it('the loader supports exactly English and Chinese', () => {
    // The region is the same for all four, so only the language can make the difference.
    const codes = ['en', 'zh', 'fr', 'ja'].map((languageCode) =>
      AppLocalizations.delegate.isSupported({ languageCode, countryCode: 'TW' }),
    );
    expect(codes).toEqual([true, true, false, false]);
  });

  it('fails for any other language with the generator’s message', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr_FR". This is likely an issue with ' +
        'the localizations generation tool. Please file an issue on GitHub with a reproducible sample app ' +
        'and the gen-l10n configuration that was used.',
    );
  });
});
