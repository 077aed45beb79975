import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import { AppBar, Box, Button, IconButton, Snackbar, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { useAppNavigation } from '../../../shared/navigation/app_navigation';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { platformProvider } from '../../../shared/di/providers';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { pairingControllerProvider } from '../application/pairing_controller';
import { PairPageState } from './pair_page_state';
import { NearbyList } from './widgets/nearby_list';
import { PasteCodeDialog } from './widgets/paste_code_dialog';
import { QrScannerView } from './widgets/qr_scanner_view';

/** How long the foreign-code message stays: the toolkit's usual message bar. */
export const foreignCodeMessageMs = 4000;
/** Beyond a phone's width the screen keeps a column this wide, centred. */
export const pairColumnMaxWidth = 640;
/** The scan hint's dimmed white. */
const hintColor = 'rgba(255, 255, 255, 0.7)';

/**
 * The viewfinder's first screen: scan the camera's QR code, pick a nearby camera, or paste its code.
 * `onChosen` hears the payload just before the viewfinder replaces the screen.
 */
export function PairPage({ onChosen }: { onChosen?: (payload: PairingPayload) => void }) {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const platform = useProvider(platformProvider);
  const controller = useProvider(pairingControllerProvider);
  const pairing = useNotifierState(controller);
  // Each foreign code is a new message bar (a new key), replacing one still shown.
  const [foreignMessage, setForeignMessage] = useState({ key: 0, open: false });
  const [pasting, setPasting] = useState(false);
  const [state] = useState(
    () =>
      new PairPageState(
        (payload, pasted) => {
          onChosen?.(payload);
          navigation.replaceWithViewer(payload, pasted);
        },
        () => setForeignMessage((m) => ({ key: m.key + 1, open: true })),
        (text) => controller.payloadFromCode(text),
      ),
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label={l10n.pairBack} onClick={navigation.pop}>
            <ArrowBackIcon />
          </IconButton>
          {/* Beside a labelled Paste code the title starts after Back rather than in the middle. */}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            // Doubled to outweigh the theme's centred title.
            sx={{
              '&&': { position: 'static', transform: 'none', maxWidth: 'none', flex: 1, minWidth: 0, ml: 1 },
            }}
          >
            {l10n.pairTitle}
          </Typography>
          <Button
            color="inherit"
            startIcon={<ContentPasteIcon />}
            onClick={() => setPasting(true)}
            sx={{ flexShrink: 0 }}
          >
            {l10n.pairPasteCode}
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: pairColumnMaxWidth,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ flex: 3, minHeight: 0, px: 2, pt: 2 }}>
          <QrScannerView
            scanners={platform.qrScanner}
            onDetect={(codes) => state.onDetect(codes)}
            failureMessage={l10n.pairScannerFailed}
          />
        </Box>
        <Typography variant="body2" sx={{ color: hintColor, textAlign: 'center', px: 2, py: 1.5 }}>
          {l10n.pairScanHint}
        </Typography>
        <Box sx={{ flex: 2, minHeight: 0 }}>
          <NearbyList
            cameras={pairing.cameras}
            discoveryFailed={pairing.discoveryFailed}
            onChoose={(camera) => state.open(camera)}
          />
        </Box>
      </Box>
      <PasteCodeDialog
        open={pasting}
        onClose={() => setPasting(false)}
        parse={(text) => controller.payloadFromCode(text)}
        onPayload={(p) => state.open(p, { pasted: true })}
      />
      <Snackbar
        key={foreignMessage.key}
        open={foreignMessage.open}
        autoHideDuration={foreignCodeMessageMs}
        onClose={(_, reason) => reason !== 'clickaway' && setForeignMessage((m) => ({ ...m, open: false }))}
        message={l10n.pairForeignQr}
      />
    </Box>
  );
}
