import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';

/** What the camera can do now: a control it refused has no key to list. */
export interface KeyboardHelpOffers {
  readonly zoom: boolean;
  readonly lens: boolean;
}

/** The keys of the viewfinder and what each does, in the order shown; only those that work now. */
function shortcuts(l10n: AppLocalizations, offers: KeyboardHelpOffers): { keys: string[]; action: string }[] {
  return [
    { keys: [l10n.keySpace, l10n.keyEnter], action: l10n.keyboardShutter },
    { keys: ['Esc'], action: l10n.keyboardCancelCountdown },
    ...(offers.zoom ? [{ keys: ['+', '−'], action: l10n.keyboardZoom }] : []),
    { keys: ['G'], action: l10n.keyboardGrid },
    { keys: ['T'], action: l10n.keyboardTimer },
    ...(offers.lens ? [{ keys: ['L'], action: l10n.keyboardLens }] : []),
    { keys: ['I'], action: l10n.keyboardLinkStats },
    { keys: ['?'], action: l10n.keyboardHelp },
  ];
}

/** A short list of the viewfinder's keyboard shortcuts, for what the camera can do now. */
export function KeyboardHelp({
  open,
  onClose,
  offers,
}: {
  open: boolean;
  onClose: () => void;
  offers: KeyboardHelpOffers;
}) {
  const l10n = useAppLocalizations();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="keyboard-help-title">
      <DialogTitle id="keyboard-help-title">{l10n.keyboardHelpTitle}</DialogTitle>
      <DialogContent>
        <Box
          component="dl"
          sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 3, rowGap: 1.5, m: 0 }}
        >
          {shortcuts(l10n, offers).map(({ keys, action }) => (
            <Box key={action} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ display: 'flex', gap: 0.5, alignItems: 'center', flexWrap: 'wrap' }}>
                {keys.map((key) => (
                  <Box
                    key={key}
                    component="kbd"
                    sx={{
                      px: 1,
                      py: 0.25,
                      minWidth: 28,
                      textAlign: 'center',
                      border: 1,
                      borderColor: 'divider',
                      borderRadius: 1,
                      fontFamily: 'inherit',
                      fontSize: 13,
                      fontWeight: 600,
                    }}
                  >
                    {key}
                  </Box>
                ))}
              </Box>
              <Typography component="dd" variant="body2" sx={{ m: 0, alignSelf: 'center' }}>
                {action}
              </Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.keyboardHelpClose}</Button>
      </DialogActions>
    </Dialog>
  );
}
