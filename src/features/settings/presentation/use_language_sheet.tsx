import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { onDemand, preloadWhenIdle } from '../../../shared/widgets/on_demand';
import type { LanguageSheetProps } from './language_sheet';

// The sheet and the toolkit's drawer under it are not on the first page: loaded once the page is idle.
const languageSheet = onDemand<LanguageSheetProps>(
  async () => (await import('./language_sheet')).LanguageSheet,
);

/**
 * `showLanguageSheet` and the sheet to place in the screen that opens it. The sheet is drawn from its
 * first opening on, so that it can slide away when closed.
 */
export function useLanguageSheet(): { showLanguageSheet: () => void; sheet: ReactNode } {
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  useEffect(() => preloadWhenIdle(languageSheet.preload), []);
  const showLanguageSheet = useCallback(() => {
    setOpen(true);
    setOpened(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  return {
    showLanguageSheet,
    sheet: opened ? <languageSheet.Part open={open} onClose={close} /> : null,
  };
}
