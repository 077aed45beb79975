import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState, type FormEvent } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';

export interface PhoneNameDialogProps {
  readonly open: boolean;
  /** The name in force, to start from; empty when the phone has none yet. */
  readonly name: string;
  readonly maxLength: number;
  readonly onClose: () => void;
  /** A name typed and saved; false when nothing showable was left of it (the dialog stays). */
  readonly onSave: (name: string) => boolean;
}

/** Asks for the name a phone's camera page goes by. */
export function PhoneNameDialog({ open, name, maxLength, onClose, onSave }: PhoneNameDialogProps) {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const [text, setText] = useState(name);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (onSave(text)) onClose();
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
        transition: { onEnter: () => setText(name) },
      }}
    >
      <DialogTitle id={titleId}>{l10n.phoneNameTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={l10n.phoneNameField}
          value={text}
          onChange={(event) => setText(event.target.value)}
          helperText={l10n.phoneNameHint}
          slotProps={{ htmlInput: { maxLength, enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.phoneNameCancel}</Button>
        <Button type="submit" variant="contained" disabled={text.trim() === ''}>
          {l10n.phoneNameSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
