/** A locale as the catalogues see it: language, optional script and region. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** "zh_Hant_TW": the parts present, joined by underscores. */
export function localeText(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/**
 * A browser language tag ("zh-TW", "zh-Hant-HK", "en-GB") as a locale, exactly as written: no likely
 * script is added, so "zh-TW" has a region and no script. Undefined for a tag that is not well formed.
 */
export function parseLanguageTag(tag: string): AppLocale | undefined {
  try {
    const parsed = new Intl.Locale(tag);
    return {
      languageCode: parsed.language.toLowerCase(),
      ...(parsed.script ? { scriptCode: parsed.script } : {}),
      ...(parsed.region ? { countryCode: parsed.region.toUpperCase() } : {}),
    };
  } catch {
    return undefined;
  }
}
