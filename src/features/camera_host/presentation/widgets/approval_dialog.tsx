import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRing';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useDeviceKind } from '../../../../shared/device/use_device_kind';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';

/** True for Allow, false for Deny or Escape (the back gesture), undefined when closed from outside. */
export type ApprovalAnswer = boolean | undefined;

interface Shown {
  readonly viewerName: string;
  readonly open: boolean;
}

export interface ApproveDialog {
  /** Opens the dialog and completes with the user's answer. */
  showApproveDialog(viewerName: string): Promise<ApprovalAnswer>;
  /** Closes it without an answer: the request went away. */
  close(): void;
  readonly element: ReactNode;
}

/** The approval dialog for a viewer without the QR code's token; a tap outside does not close it. */
export function useApproveDialog(): ApproveDialog {
  const l10n = useAppLocalizations();
  const device = useDeviceKind();
  const [shown, setShown] = useState<Shown | null>(null);
  const pending = useRef<((answer: ApprovalAnswer) => void) | null>(null);

  const finish = useCallback((answer: ApprovalAnswer) => {
    const resolve = pending.current;
    pending.current = null;
    setShown((s) => (s ? { ...s, open: false } : s));
    resolve?.(answer);
  }, []);

  const showApproveDialog = useCallback(
    (viewerName: string) =>
      new Promise<ApprovalAnswer>((resolve) => {
        pending.current?.(undefined);
        pending.current = resolve;
        setShown({ viewerName, open: true });
      }),
    [],
  );

  const close = useCallback(() => finish(undefined), [finish]);

  const element = shown && (
    <Dialog
      open={shown.open}
      onClose={(_, reason) => {
        if (reason === 'escapeKeyDown') finish(false);
      }}
      aria-labelledby="approval-title"
      aria-describedby="approval-question"
      slotProps={{ transition: { onExited: () => setShown((s) => (s?.open ? s : null)) } }}
    >
      <DialogTitle id="approval-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PhonelinkRingIcon aria-hidden sx={{ color: 'primary.main' }} />
        {l10n.approvalTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="approval-question">
          {l10n.approvalQuestion(shown.viewerName, device)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(false)}>{l10n.approvalDeny}</Button>
        <Button variant="contained" onClick={() => finish(true)}>
          {l10n.approvalAllow}
        </Button>
      </DialogActions>
    </Dialog>
  );

  return { showApproveDialog, close, element };
}
