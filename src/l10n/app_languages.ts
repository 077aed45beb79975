import { enUS, zhCN, zhTW, type Localization } from '@mui/material/locale';
import type { AppLocale } from './app_locale';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';
import { AppLocalizationsZhHant } from './app_localizations_zh_hant';

/** One language of the app: a row of the table below plus its catalogue. */
export interface AppLanguageRow {
  /** Names it in the preferences ("app_language") and in the language sheet. */
  readonly id: string;
  /** The locale its catalogue is for; a script tells two written forms of one language apart. */
  readonly locale: AppLocale;
  /** The BCP 47 tag for documents and fonts. */
  readonly tag: string;
  /** Regions whose locales without a script take this written form rather than the language's plain one. */
  readonly regions?: readonly string[];
  /** Its texts; `languageName` is its name written in itself. */
  readonly catalogue: () => AppLocalizations;
  /** The toolkit's own component texts in it. */
  readonly toolkitTexts: Localization;
}

export const simplifiedChinese = {
  id: 'zhHans',
  locale: Object.freeze({ languageCode: 'zh' }),
  tag: 'zh-Hans',
  catalogue: () => new AppLocalizationsZh(),
  toolkitTexts: zhCN,
} as const satisfies AppLanguageRow;

export const traditionalChinese = {
  id: 'zhHant',
  locale: Object.freeze({ languageCode: 'zh', scriptCode: 'Hant' }),
  tag: 'zh-Hant',
  regions: ['TW', 'HK', 'MO'],
  catalogue: () => new AppLocalizationsZhHant(),
  toolkitTexts: zhTW,
} as const satisfies AppLanguageRow;

export const english = {
  id: 'en',
  locale: Object.freeze({ languageCode: 'en' }),
  tag: 'en',
  catalogue: () => new AppLocalizationsEn(),
  toolkitTexts: enUS,
} as const satisfies AppLanguageRow;

/** The app's languages, in the language sheet's order. Adding one: its row here and its catalogue. */
export const appLanguageRows = [simplifiedChinese, traditionalChinese, english] as const;

/** A language of the table, by its id. */
export type AppLanguageId = (typeof appLanguageRows)[number]['id'];

/** What a device whose languages the app has none of gets. */
export const fallbackLanguage: AppLanguageRow = english;

/**
 * The row for `locale`: of its language, the row of its script, else (with `byRegion`, for a locale
 * without a script) the row its region takes, else the language's plain row. Undefined for a language
 * the app has not.
 */
export function languageRowOf(locale: AppLocale, byRegion = false): AppLanguageRow | undefined {
  const rows: readonly AppLanguageRow[] = appLanguageRows.filter(
    (row) => row.locale.languageCode === locale.languageCode,
  );
  const plain = rows.find((row) => row.locale.scriptCode === undefined) ?? rows[0];
  if (locale.scriptCode !== undefined)
    return rows.find((row) => row.locale.scriptCode === locale.scriptCode) ?? plain;
  if (!byRegion) return plain;
  return rows.find((row) => row.regions?.includes(locale.countryCode ?? '')) ?? plain;
}

/** The row named `id`; undefined for an id the table has not. */
export function languageRowById(id: string): AppLanguageRow | undefined {
  return appLanguageRows.find((row) => row.id === id);
}

/** The BCP 47 tag for documents and fonts: the row's ("en", "zh-Hans", "zh-Hant"), else the language code. */
export function localeTag(locale: AppLocale): string {
  return languageRowOf(locale)?.tag ?? locale.languageCode;
}
