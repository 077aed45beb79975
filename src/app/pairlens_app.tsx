import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { localeTag } from '../l10n/app_languages';
import { AppLocalizations } from '../l10n/app_localizations';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { useProvider } from '../shared/di/react_bindings';
import { themeForLocale } from './app_theme';
import { routerProvider } from './routes';
import { useAppLocale } from './use_app_locale';

/** The root: theme, the catalogue of the locale in force, and the route table under the update gate. */
export function PairlensApp() {
  const locale = useAppLocale();
  const router = useProvider(routerProvider);
  const localizations = useMemo(() => AppLocalizations.delegate.load(locale), [locale]);
  const theme = useMemo(() => themeForLocale(locale), [locale]);
  useEffect(() => {
    // The document's language picks the Chinese glyph forms and what screen readers speak.
    document.documentElement.lang = localeTag(locale);
    document.title = localizations.appTitle;
  }, [locale, localizations]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationsScope localizations={localizations}>
        <RouterProvider router={router} />
      </LocalizationsScope>
    </ThemeProvider>
  );
}
