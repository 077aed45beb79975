import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { forceUpdateProvider } from '../application/update_providers';

/** The barrier under the dialog: black at 54 %. */
export const updateBarrierColor = 'rgba(0, 0, 0, 0.54)';

/**
 * Covers every screen while an update is required: a barrier that a tap does not close, the dialog on
 * it, and the screens below out of reach of touches, keys and screen readers.
 */
export function ForceUpdateGate({ children }: { children: ReactNode }) {
  const controller = useProvider(forceUpdateProvider);
  const required = useNotifierState(controller);
  return (
    <>
      <Box
        inert={required}
        aria-hidden={required || undefined}
        sx={{ display: 'contents', pointerEvents: required ? 'none' : undefined }}
      >
        {children}
      </Box>
      {required && <ForceUpdateDialog onUpdate={() => void controller.openAppStore()} />}
    </>
  );
}

/** No way to close it: the app stays blocked until an update is no longer required. */
function ForceUpdateDialog({ onUpdate }: { onUpdate: () => void }) {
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
