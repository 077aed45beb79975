import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/localizations_scope';

/** The barrier under the dialog: black at 54 %. */
export const updateBarrierColor = 'rgba(0, 0, 0, 0.54)';

export interface ForceUpdateDialogProps {
  readonly onUpdate: () => void;
}

/** No way to close it: the app stays blocked until an update is no longer required. */
export function ForceUpdateDialog({ onUpdate }: ForceUpdateDialogProps) {
  const l10n = useAppLocalizations();
  return (
    <Dialog
      open
      disableEscapeKeyDown
      aria-labelledby="force-update-title"
      aria-describedby="force-update-text"
      slotProps={{ backdrop: { sx: { backgroundColor: updateBarrierColor } } }}
    >
      <DialogTitle id="force-update-title">{l10n.updateTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="force-update-text">{l10n.updateText}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={onUpdate}>
          {l10n.updateButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
