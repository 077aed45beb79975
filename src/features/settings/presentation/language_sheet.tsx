import CheckIcon from '@mui/icons-material/Check';
import {
  Box,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { Logger } from '../../../core/logging/app_logger';
import { languageRowById } from '../../../l10n/app_languages';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { AppLanguage, appLanguageProvider, appLanguages } from '../application/app_language_controller';

const log = Logger.get('AppLanguage');

/** Each row's label; a language is written in itself, with its tag. */
function rowLabel(l10n: AppLocalizations, language: AppLanguage): { text: string; lang?: string } {
  const row = languageRowById(language);
  return row ? { text: row.catalogue().languageName, lang: row.tag } : { text: l10n.languageSystem };
}

export interface LanguageSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/** A modal bottom sheet (dragging it down closes it): the title, then one row per choice, the current one checked. */
export function LanguageSheet({ open, onClose }: LanguageSheetProps) {
  const l10n = useAppLocalizations();
  const controller = useProvider(appLanguageProvider);
  const current = useNotifierState(controller.notifier);
  const choose = (language: AppLanguage) => {
    controller.select(language).catch((error: unknown) => log.warning('保存语言设置失败', error));
    onClose();
  };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          'aria-labelledby': 'language-sheet-title',
          role: 'dialog',
          sx: {
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            bgcolor: (theme) => theme.m3.surfaceContainerLow,
            backgroundImage: 'none',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mt: 1.5 }} />
      <Typography id="language-sheet-title" variant="h6" component="h2" sx={{ px: 3, pt: 2, pb: 1 }}>
        {l10n.languageSheetTitle}
      </Typography>
      <List>
        {appLanguages.map((language) => {
          const label = rowLabel(l10n, language);
          const selected = language === current;
          return (
            <ListItemButton
              key={language}
              selected={selected}
              autoFocus={selected}
              aria-current={selected || undefined}
              onClick={() => choose(language)}
              sx={{ px: 3, minHeight: 56 }}
            >
              <ListItemText primary={label.text} slotProps={{ primary: { lang: label.lang } }} />
              {selected && (
                <ListItemIcon sx={{ minWidth: 0, color: 'primary.main' }}>
                  <CheckIcon data-testid="language-check" />
                </ListItemIcon>
              )}
            </ListItemButton>
          );
        })}
      </List>
    </SwipeableDrawer>
  );
}
