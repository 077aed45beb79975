import {
  englishLocale,
  simplifiedChineseLocale,
  traditionalChineseLocale,
  type AppLocale,
} from '../l10n/app_locale';

const traditionalRegions = new Set(['TW', 'HK', 'MO']);

/**
 * The app's locale from the preferred locales, first match wins: the first English or Chinese entry
 * decides; none (or no list) is English. Chinese is Traditional with the script "Hant", or without a
 * script in Taiwan, Hong Kong and Macao; otherwise Simplified.
 */
export function resolveAppLocale(locales: readonly AppLocale[] | null | undefined): AppLocale {
  for (const locale of locales ?? []) {
    if (locale.languageCode === 'en') return englishLocale;
    if (locale.languageCode !== 'zh') continue;
    if (locale.scriptCode === 'Hant') return traditionalChineseLocale;
    if (locale.scriptCode) return simplifiedChineseLocale;
    return traditionalRegions.has(locale.countryCode ?? '')
      ? traditionalChineseLocale
      : simplifiedChineseLocale;
  }
  return englishLocale;
}
