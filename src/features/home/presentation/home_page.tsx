import { Card, CardActionArea, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { useAppNavigation } from '../../../shared/navigation/app_navigation';
import { Logger } from '../../../core/logging/app_logger';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { platformProvider } from '../../../shared/di/platform_providers';
import { useProvider } from '../../../shared/di/react_bindings';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { PhoneNameRow } from './phone_name_row';
import { HomeIcon, type HomeGlyph } from './widgets/home_icons';

export const homeColumnMaxWidth = 480;
export const homeIconSize = 64;
/** Dimmed white for the version line, still 7.4:1 on black. */
const versionColor = 'rgba(255, 255, 255, 0.6)';

export interface HomePageProps {
  /** The version line's text; undefined while reading and when reading failed. */
  readonly version: string | undefined;
  /**
   * Called by the translate button. The page keeps no open flag, so whoever supplies
   * `languageSheet` decides whether it shows.
   */
  readonly showLanguageSheet: () => void;
  /** The language sheet, rendered on the home screen; it opens through `showLanguageSheet`. */
  readonly languageSheet: ReactNode;
}

// The home's layout in plain elements with fixed styles: the toolkit's layout box costs a style
// computation and insertion for each, and the home is most of the first frame.
const pageStyle: CSSProperties = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};
const scrollStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' };
const columnStyle: CSSProperties = {
  margin: 'auto',
  width: '100%',
  maxWidth: homeColumnMaxWidth,
  boxSizing: 'border-box',
  padding: '56px 24px 24px',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
};
const languageCornerStyle: CSSProperties = {
  position: 'absolute',
  top: 'calc(8px + env(safe-area-inset-top))',
  right: 8,
};
const cardTextStyle: CSSProperties = { flex: 1, minWidth: 0 };

/** Where the user picks this device's role; the app hands it the version and the language sheet. */
export function HomePage({ version, showLanguageSheet, languageSheet }: HomePageProps) {
  return (
    <div style={pageStyle}>
      <HomeRoles />
      {version !== undefined && <VersionLine version={version} />}
      <LanguageButton onClick={showLanguageSheet} />
      {languageSheet}
    </div>
  );
}

/**
 * The title and the role cards, most of the screen: drawn again only when its texts or the platform
 * change, not when the version line or the sheet does.
 */
const HomeRoles = memo(function HomeRoles() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const platform = useProvider(platformProvider);
  // The camera plays its countdown beeps untouched: the browser lets audio play only after this tap.
  const openCamera = () => {
    platform.audio.unlock().catch((error: unknown) => Logger.get('Home').warning('声音解锁失败', error));
    navigation.pushCamera();
  };
  const theme = useTheme();
  const secondary = theme.palette.text.secondary;
  return (
    <div style={scrollStyle}>
      <main style={columnStyle}>
        <HomeIcon
          glyph="photoCamera"
          size={homeIconSize}
          color={theme.palette.primary.main}
          style={{ alignSelf: 'center' }}
        />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {l10n.appTitle}
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', mb: 2 }}>
          {l10n.homeTagline}
        </Typography>
        <RoleCard
          glyph="videocam"
          title={l10n.homeCameraTitle}
          description={l10n.homeCameraDescription}
          onTap={openCamera}
        />
        <PhoneNameRow />
        {!platform.cameraOnly && (
          <RoleCard
            glyph="phoneAndroid"
            title={l10n.homeViewerTitle}
            description={l10n.homeViewerDescription}
            onTap={navigation.pushPair}
          />
        )}
        {platform.phoneCamera && (
          <RoleCard
            glyph="qrCode"
            title={l10n.phoneCameraTitle}
            description={l10n.phoneCameraDescription}
            onTap={navigation.pushPhoneCamera}
          />
        )}
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginTop: 8, color: secondary }}>
          <HomeIcon glyph="wifi" size={18} style={{ marginTop: 1 }} />
          <Typography variant="body2">{l10n.homeNetworkHint}</Typography>
        </div>
      </main>
    </div>
  );
});

function VersionLine({ version }: { readonly version: string }) {
  const l10n = useAppLocalizations();
  return (
    <Typography
      variant="caption"
      sx={{ display: 'block', textAlign: 'center', color: versionColor, py: 1.5 }}
    >
      {l10n.homeVersion(version)}
    </Typography>
  );
}

const LanguageButton = memo(function LanguageButton({ onClick }: { readonly onClick: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div style={languageCornerStyle}>
      <Tooltip title={l10n.homeLanguageTooltip}>
        <IconButton aria-label={l10n.homeLanguageTooltip} onClick={onClick} sx={{ color: 'text.primary' }}>
          <HomeIcon glyph="translate" />
        </IconButton>
      </Tooltip>
    </div>
  );
});

interface RoleCardProps {
  readonly glyph: HomeGlyph;
  readonly title: string;
  readonly description: string;
  /**
   * Goes straight to `onClick`, so it runs inside the user's tap, which the audio unlock depends
   * on.
   */
  readonly onTap: () => void;
}

/** One role: icon in a filled circle, title over description, chevron; the whole card is the button. */
function RoleCard({ glyph, title, description, onTap }: RoleCardProps) {
  const theme = useTheme();
  return (
    <Card elevation={0} sx={{ bgcolor: theme.m3.surfaceContainerHigh, backgroundImage: 'none' }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <div
          style={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: theme.m3.primaryContainer,
            color: theme.m3.onPrimaryContainer,
          }}
        >
          <HomeIcon glyph={glyph} />
        </div>
        <div style={cardTextStyle}>
          <Typography variant="h6" component="h2" sx={{ fontSize: 20, lineHeight: 1.3 }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {description}
          </Typography>
        </div>
        <HomeIcon glyph="chevronRight" color={theme.palette.text.secondary} />
      </CardActionArea>
    </Card>
  );
}
