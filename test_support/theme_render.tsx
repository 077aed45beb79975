import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppTheme } from '../src/app/app_theme';

/** A widget under the app's theme; `rerender` keeps the theme around the next element. */
export function renderThemed(element: ReactElement) {
  const view = render(<ThemeProvider theme={AppTheme.dark}>{element}</ThemeProvider>);
  return {
    ...view,
    rerender: (next: ReactElement) =>
      view.rerender(<ThemeProvider theme={AppTheme.dark}>{next}</ThemeProvider>),
  };
}
