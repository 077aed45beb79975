/*
 * Gives a test page two things to draw: the whole app held at a required update, and one composed
 * picture of the shared overlay widgets. Both are methods of the object returned to `bootHarness`,
 * and both render into the same React root, so the latest call replaces what the other one drew.
 * The update view gets its dependencies from a registry handed down by `RegistryScope`. The
 * overlay view is rendered without one and takes only the texts looked up from a language tag.
 */
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import CloseIcon from '@mui/icons-material/Close';
import GridOnIcon from '@mui/icons-material/GridOn';
import FlipCameraIosIcon from '@mui/icons-material/FlipCameraIos';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/app/app_theme';
import { PairlensApp } from '../../src/app/pairlens_app';
import { memoryPreferences } from '../../src/core/storage/preferences_store';
import { ForceUpdateController } from '../../src/features/update/application/force_update_controller';
import {
  appStoreProvider,
  forceUpdateProvider,
} from '../../src/features/update/application/update_providers';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { LocalizationsScope } from '../../src/l10n/localizations_scope';
import { platformProvider, preferencesStoreProvider } from '../../src/shared/di/providers';
import { RegistryScope } from '../../src/shared/di/react_bindings';
import { overrideWith, overrideWithValue, Registry } from '../../src/shared/di/registry';
import { CountdownOverlay } from '../../src/shared/widgets/countdown_overlay';
import { GlassIconButton } from '../../src/shared/widgets/glass_icon_button';
import { GridOverlay } from '../../src/shared/widgets/grid_overlay';
import { MessageView } from '../../src/shared/widgets/message_view';
import { StatusHint } from '../../src/shared/widgets/status_hint';
import { bootHarness } from './boot';

// The whole app with an update required (its store opener is the host's), and the shared overlays.
bootHarness(({ platform }) => {
  // Created once per boot and shared by both methods, because React expects a single root per
  // container; later calls only render into it again. The `!` relies on the page having an element
  // with the id `root`.
  const root = createRoot(document.getElementById('root')!);
  return {
    // Each call builds a new registry, so preferences and the update controller do not carry over
    // from an earlier call. The language enters as the `app_language` preference, held in memory
    // only. The store is passed as a function, so it is looked up when the controller calls it and
    // not when the controller is made.
    showUpdateGate(language: string) {
      const registry = new Registry([
        overrideWithValue(preferencesStoreProvider, memoryPreferences({ app_language: language })),
        overrideWithValue(platformProvider, platform),
        overrideWith(
          forceUpdateProvider,
          (ref) => new ForceUpdateController(() => ref.watch(appStoreProvider), true),
        ),
      ]);
      // A repeated call renders the same component types in the same places, so React updates the
      // mounted tree with the new registry instead of mounting it afresh.
      root.render(
        <RegistryScope registry={registry}>
          <PairlensApp />
        </RegistryScope>,
      );
    },
    showOverlays(tag: string) {
      // Only the exact tag `zh-Hant` gets a script code. Other tags are cut to their first two
      // letters, so `zh-Hans` becomes `zh` and `en-US` becomes `en`; the tag must therefore begin
      // with a two-letter language code.
      const l10n = lookupAppLocalizations(
        tag === 'zh-Hant' ? { languageCode: 'zh', scriptCode: 'Hant' } : { languageCode: tag.slice(0, 2) },
      );
      // The full tag goes on the document, not the shortened one, because the browser uses the
      // script part for font choice and `:lang()` rules.
      document.documentElement.lang = tag;
      root.render(<Overlays l10n={l10n} />);
    },
  };
});

/**
 * The outer box is `relative`, which makes it the frame that the absolutely placed rows are
 * measured from. The button row mixes plain and active buttons and one with no `onPressed`, so
 * those forms can be compared side by side; the handlers are empty because nothing here reacts to
 * a press.
 */
function Overlays({ l10n }: { l10n: ReturnType<typeof lookupAppLocalizations> }) {
  return (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <LocalizationsScope localizations={l10n}>
        {/* A stand-in picture: a soft gradient, so the translucent elements show what they let through. */}
        <Box
          sx={{
            position: 'relative',
            height: '100vh',
            background: 'linear-gradient(160deg, #5b7a99, #c9a27a)',
          }}
        >
          <GridOverlay />
          <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12, display: 'flex', gap: '10px' }}>
            <GlassIconButton
              icon={CloseIcon}
              tooltip={l10n.controlsCloseTooltip}
              label={l10n.controlsCloseLabel}
              onPressed={() => {}}
            />
            <Box sx={{ flex: 1 }} />
            <GlassIconButton
              icon={FlashlightOnIcon}
              tooltip={l10n.controlsTorchTooltip}
              label={l10n.controlsTorchLabel}
              active
              onPressed={() => {}}
            />
            <GlassIconButton
              icon={FlipCameraIosIcon}
              tooltip={l10n.controlsSwitchCameraTooltip}
              label={l10n.controlsSwitchCameraLabel}
            />
            <GlassIconButton
              icon={GridOnIcon}
              tooltip={l10n.controlsGrid}
              label={l10n.controlsGrid}
              active
              onPressed={() => {}}
            />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              top: 100,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <ShownHint text={l10n.hintGrid + l10n.hintOnSuffix} />
          </Box>
          <CountdownOverlay seconds={3} quarterTurns={0} />
          <Box
            sx={{
              position: 'absolute',
              bottom: 0,
              left: 0,
              right: 0,
              height: 260,
              bgcolor: 'rgba(0,0,0,0.8)',
            }}
          >
            <MessageView
              message={l10n.viewerEndedDisconnected}
              icon={WifiOffIcon}
              actions={[
                <Button key="r" variant="contained">
                  {l10n.viewerReconnect}
                </Button>,
                <Button key="s" variant="outlined">
                  {l10n.viewerScanAgain}
                </Button>,
                <Button key="b">{l10n.viewerBack}</Button>,
              ]}
            />
          </Box>
        </Box>
      </LocalizationsScope>
    </ThemeProvider>
  );
}

/** A hint that has just been triggered, as a screen shows it after a toggle. */
function ShownHint({ text }: { text: string }) {
  // Starts at 0 and moves to 1 only after the first render, so `StatusHint` is mounted first and
  // then sees its trigger change. Starting at 1 would give it no change to see.
  const [trigger, setTrigger] = useState(0);
  // The empty dependency list ties this to mounting. Running it twice would do no harm, since
  // setting 1 again changes nothing.
  useEffect(() => setTrigger(1), []);
  return <StatusHint text={text} trigger={trigger} />;
}
