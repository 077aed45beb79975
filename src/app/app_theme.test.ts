import { describe, expect, it } from 'vitest';
import { english, simplifiedChinese, traditionalChinese } from '../l10n/app_languages';
import { themeForLocale } from './app_theme';
import { darkScheme } from './dark_scheme';

describe('themeForLocale', () => {
  it.each([
    [english.locale, undefined],
    [simplifiedChinese.locale, '关闭'],
    [traditionalChinese.locale, '關閉'],
  ])('%o: the toolkit texts of its language over the dark theme, made once', (locale, closeText) => {
    const theme = themeForLocale(locale);
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe(closeText);
    expect(theme.palette.primary.main).toBe(darkScheme.primary);
    expect(theme.m3).toEqual(darkScheme);
    expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
    expect(themeForLocale({ ...locale })).toBe(theme);
  });
});
