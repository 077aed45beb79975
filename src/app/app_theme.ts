import { createTheme, type Theme } from '@mui/material/styles';
import type { AppLocale } from '../l10n/app_locale';
import { fallbackLanguage, languageRowOf } from '../l10n/app_languages';
import { darkScheme, type ColorScheme } from './dark_scheme';

declare module '@mui/material/styles' {
  interface Theme {
    /** The Material 3 roles of the scheme, for what the palette has no slot for. */
    m3: ColorScheme;
  }
  interface ThemeOptions {
    m3?: ColorScheme;
  }
}

/** System fonts only (nothing is fetched); the document's lang picks the right Chinese glyphs. */
const fontFamily = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Noto Sans"',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

/** The dark theme, with the toolkit's own component texts when given. */
function buildDark(...componentTexts: object[]): Theme {
  const s = darkScheme;
  return createTheme(
    {
      m3: s,
      palette: {
        mode: 'dark',
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        error: { main: s.error, contrastText: s.onError },
        background: { default: '#000000', paper: s.surfaceContainer },
        text: {
          primary: s.onSurface,
          secondary: 'rgba(255, 255, 255, 0.7)',
          disabled: 'rgba(255, 255, 255, 0.38)',
        },
        divider: s.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: { fontFamily, button: { textTransform: 'none', fontWeight: 600 } },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: '#000000' } } },
        // Material 3 surfaces are tonal colours, not the lighter overlays MUI's dark papers get.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
          styleOverrides: { root: { backgroundColor: '#000000', backgroundImage: 'none' } },
        },
        // Centred titles: the title sits in the middle of the bar whatever stands beside it.
        MuiToolbar: {
          styleOverrides: {
            root: {
              position: 'relative',
              '& > .MuiTypography-root': {
                position: 'absolute',
                left: '50%',
                transform: 'translateX(-50%)',
                maxWidth: '60%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              },
            },
          },
        },
        MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface, borderRadius: 4 },
            // The action in the inverse primary, which reads on the inverse surface (the primary does not).
            action: { color: s.inversePrimary },
          },
        },
        MuiDialog: {
          styleOverrides: {
            // The dialog takes focus to be announced; its controls show the ring, not the dialog itself.
            paper: {
              backgroundColor: s.surfaceContainerHigh,
              borderRadius: 28,
              '&:focus': { outline: 'none' },
            },
            container: { '&:focus': { outline: 'none' } },
          },
        },
        MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
        // Keyboard focus is always visible, on every control.
        MuiButtonBase: {
          styleOverrides: {
            root: { '&.Mui-focusVisible': { outline: `2px solid ${s.primary}`, outlineOffset: 2 } },
          },
        },
        // Full-width rows draw the ring inside, where the screen's edge cannot cut it.
        MuiListItemButton: {
          styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } },
        },
      },
    },
    ...componentTexts,
  );
}

let dark: Theme | undefined;

export const AppTheme = {
  /** The app's only theme: dark, from the seed, black screens and app bars, floating snack bars. */
  get dark(): Theme {
    return (dark ??= buildDark());
  },
};

const localized = new Map<object, Theme>();

/**
 * The app's theme with the toolkit's own component texts in the locale's language: made in one pass
 * (not the dark theme made again), once per language.
 */
export function themeForLocale(locale: AppLocale): Theme {
  const texts = componentTextsFor(locale);
  let theme = localized.get(texts);
  if (!theme) localized.set(texts, (theme = buildDark(texts)));
  return theme;
}

function componentTextsFor(locale: AppLocale): object {
  return (languageRowOf(locale) ?? fallbackLanguage).toolkitTexts;
}
