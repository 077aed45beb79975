import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { onDemand } from '../../../shared/widgets/on_demand';
import { forceUpdateProvider } from '../application/update_providers';
import type { ForceUpdateDialogProps } from './force_update_dialog';

// Rarely shown, so not on the first page; the screens below are out of reach while it loads.
const forceUpdateDialog = onDemand<ForceUpdateDialogProps>(
  async () => (await import('./force_update_dialog')).ForceUpdateDialog,
);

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
      {required && <forceUpdateDialog.Part onUpdate={() => void controller.openAppStore()} />}
    </>
  );
}
