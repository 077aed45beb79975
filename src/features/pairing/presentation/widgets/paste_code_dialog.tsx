import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState, type FormEvent } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import type { PairingPayload } from '../../../../shared/protocol/pairing_payload';

export interface PasteCodeDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** A pasted text as a payload, undefined for a text that is none. */
  readonly parse: (text: string) => PairingPayload | undefined;
  /** A pasted text that is a pairing code. */
  readonly onPayload: (payload: PairingPayload) => void;
}

/** Takes the same text the camera's QR code holds, for a webcam that cannot see the other screen. */
export function PasteCodeDialog({ open, onClose, parse, onPayload }: PasteCodeDialogProps) {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const [text, setText] = useState('');
  const [foreign, setForeign] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const payload = parse(text);
    if (payload) onPayload(payload);
    else setForeign(true);
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{
        paper: { component: 'form', onSubmit: submit },
        transition: { onExited: () => (setText(''), setForeign(false)) },
      }}
    >
      <DialogTitle id={titleId}>{l10n.pairPasteTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={4}
          margin="dense"
          label={l10n.pairPasteField}
          value={text}
          onChange={(event) => (setText(event.target.value), setForeign(false))}
          onKeyDown={(event) => {
            // Enter sends; a pasted code never needs a line break.
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              event.currentTarget.closest('form')?.requestSubmit();
            }
          }}
          error={foreign}
          helperText={foreign ? l10n.pairPasteForeign : l10n.pairPasteHint}
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.pairPasteCancel}</Button>
        {/* A press leaves the focus in the field: a refused code is mended there, and the press
            costs no redraw of the field before its click connects. */}
        <Button
          type="submit"
          variant="contained"
          disabled={text.trim() === ''}
          onMouseDown={(event) => event.preventDefault()}
        >
          {l10n.pairPasteConnect}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
