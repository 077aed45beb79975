import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { maxPhoneNameLength, phoneNameProvider, type PhoneName } from '../../../shared/device/phone_name';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { onDemand, preloadWhenIdle } from '../../../shared/widgets/on_demand';
import type { PhoneNameDialogProps } from './widgets/phone_name_dialog';

// Its text field is much of the toolkit: loaded on a phone's page only, once the page is idle.
const phoneNameDialog = onDemand<PhoneNameDialogProps>(
  async () => (await import('./widgets/phone_name_dialog')).PhoneNameDialog,
);

/**
 * On a phone's camera page: the name viewfinders will see, and Change. A phone the browser does not
 * name is asked once, on its first visit; the name stays on the phone.
 */
export function PhoneNameRow() {
  const phoneName = useProvider(phoneNameProvider);
  return phoneName ? <PhoneNameLine phoneName={phoneName} /> : null;
}

function PhoneNameLine({ phoneName }: { readonly phoneName: PhoneName }) {
  const l10n = useAppLocalizations();
  const name = useNotifierState(phoneName);
  const [open, setOpen] = useState(name === undefined);
  // Drawn from its first opening on, so that it can fade away when closed.
  const [opened, setOpened] = useState(open);
  useEffect(() => preloadWhenIdle(phoneNameDialog.preload), []);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {l10n.phoneNameLabel}: <bdi>{name ?? '—'}</bdi>
      </Typography>
      <Button
        size="small"
        onClick={() => {
          setOpen(true);
          setOpened(true);
        }}
      >
        {l10n.phoneNameChange}
      </Button>
      {opened && (
        <phoneNameDialog.Part
          open={open}
          name={name ?? ''}
          maxLength={maxPhoneNameLength}
          onClose={() => setOpen(false)}
          onSave={(text) => phoneName.rename(text)}
        />
      )}
    </Box>
  );
}
