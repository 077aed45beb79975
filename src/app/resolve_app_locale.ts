import type { AppLocale } from '../l10n/app_locale';
import { fallbackLanguage, languageRowOf } from '../l10n/app_languages';

/**
 * The app's locale from the preferred locales, first match wins: the first entry of a language of the
 * table decides (its script's row, else its region's, else the language's plain one: Chinese is
 * Traditional with the script "Hant", or without a script in Taiwan, Hong Kong and Macao; otherwise
 * Simplified); none (or no list) is English.
 */
export function resolveAppLocale(locales: readonly AppLocale[] | null | undefined): AppLocale {
  for (const locale of locales ?? []) {
    const row = languageRowOf(locale, true);
    if (row) return row.locale;
  }
  return fallbackLanguage.locale;
}
