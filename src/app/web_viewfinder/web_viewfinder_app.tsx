import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { viewerControllerProvider } from '../../features/viewer/application/viewer_controller';
import { ViewerPage } from '../../features/viewer/presentation/viewer_page';
import { ViewerPlaceScope } from '../../features/viewer/presentation/viewer_place';
import { localeTag } from '../../l10n/app_languages';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationsScope, useAppLocalizations } from '../../l10n/localizations_scope';
import type { AudioOutput } from '../../platform/audio';
import type { IndexedDbPhotoLibrary } from '../../platform/web/indexed_db_photo_library';
import { RegistryScope, useProvider } from '../../shared/di/react_bindings';
import type { Registry } from '../../shared/di/registry';
import type { PairingPayload } from '../../shared/protocol/pairing_payload';
import { MessageView } from '../../shared/widgets/message_view';
import { themeForLocale } from '../app_theme';
import { deviceLocales, useDeviceLanguages } from '../device_locales';
import { resolveAppLocale } from '../resolve_app_locale';
import { PhotoGallery } from '../../shared/widgets/kept_photos_gallery';

export interface WebViewfinderAppProps {
  /** The pairing the page's address gives; absent without a token. */
  readonly payload: PairingPayload | undefined;
  readonly photos: IndexedDbPhotoLibrary;
  readonly audio: AudioOutput;
  /** The style nonce the camera gave this page's answer, for the toolkit's style elements. */
  readonly styleNonce: string | undefined;
}

/**
 * Draws the web viewfinder into `root`, over the registry whose viewer has its session under way; as a
 * transition, so that the session's messages are handled while the first screen is drawn.
 */
export function showWebViewfinder(root: HTMLElement, registry: Registry, props: WebViewfinderAppProps): Root {
  const view = createRoot(root);
  startTransition(() =>
    view.render(
      <RegistryScope registry={registry}>
        <WebViewfinderApp {...props} />
      </RegistryScope>,
    ),
  );
  return view;
}

/** No page zoom or pull-to-refresh: the live picture takes every touch itself. */
const pageStyles = {
  'html, body': { overscrollBehavior: 'none', height: '100%' },
  body: { margin: 0, background: '#000000' },
};

/** The web viewfinder's root: theme, the phone's language, and the viewfinder screen alone. */
export function WebViewfinderApp({ payload, photos, audio, styleNonce }: WebViewfinderAppProps) {
  const locale = resolveAppLocale(deviceLocales(useDeviceLanguages()));
  const localizations = useMemo(() => AppLocalizations.delegate.load(locale), [locale]);
  const theme = useMemo(() => themeForLocale(locale), [locale]);
  const cache = useMemo(() => createCache({ key: 'css', nonce: styleNonce }), [styleNonce]);
  useEffect(() => {
    document.documentElement.lang = localeTag(locale);
    document.title = localizations.appTitle;
  }, [locale, localizations]);
  useAudioUnlockOnFirstTap(audio);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={pageStyles} />
        <LocalizationsScope localizations={localizations}>
          {payload ? <Viewer payload={payload} photos={photos} /> : <NoPairing />}
        </LocalizationsScope>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** A phone's browser keeps sound off until a tap: the first one anywhere turns it on. */
function useAudioUnlockOnFirstTap(audio: AudioOutput): void {
  useEffect(() => {
    const unlock = () => void audio.unlock().catch(() => {});
    window.addEventListener('pointerdown', unlock, { once: true, capture: true });
    return () => window.removeEventListener('pointerdown', unlock, { capture: true });
  }, [audio]);
}

function Viewer({ payload, photos }: { payload: PairingPayload; photos: IndexedDbPhotoLibrary }) {
  const controller = useProvider(viewerControllerProvider);
  const [galleryOpen, setGalleryOpen] = useState(false);
  const place = useMemo(
    () => ({
      leave: () => void controller.disconnect(),
      openGallery: () => setGalleryOpen(true),
    }),
    [controller],
  );
  return (
    <ViewerPlaceScope value={place}>
      <ViewerPage payload={payload} started />
      {galleryOpen && <PhotoGallery photos={photos} onClose={() => setGalleryOpen(false)} />}
    </ViewerPlaceScope>
  );
}

/** Opened without the camera's code: all there is to do is to scan it. */
function NoPairing() {
  const l10n = useAppLocalizations();
  return <MessageView icon={QrCodeIcon} message={l10n.webNoPairing} />;
}
