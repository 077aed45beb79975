import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import TranslateIcon from '@mui/icons-material/Translate';
import VideocamIcon from '@mui/icons-material/Videocam';
import WifiIcon from '@mui/icons-material/Wifi';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import { useAppNavigation } from '../../../shared/navigation/app_navigation';
import { Logger } from '../../../core/logging/app_logger';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { platformProvider } from '../../../shared/di/providers';
import { useProvider } from '../../../shared/di/react_bindings';
import { memo, type ReactNode } from 'react';
import { PhoneNameRow } from './phone_name_row';

export const homeColumnMaxWidth = 480;
export const homeIconSize = 64;
/** Dimmed white for the version line, still 7.4:1 on black. */
const versionColor = 'rgba(255, 255, 255, 0.6)';

export interface HomePageProps {
  /** The version line's text; undefined while reading and when reading failed. */
  readonly version: string | undefined;
  readonly showLanguageSheet: () => void;
  /** The language sheet, rendered on the home screen; it opens through `showLanguageSheet`. */
  readonly languageSheet: ReactNode;
}

/** Where the user picks this device's role; the app hands it the version and the language sheet. */
export function HomePage({ version, showLanguageSheet, languageSheet }: HomePageProps) {
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <HomeRoles />
      {version !== undefined && <VersionLine version={version} />}
      <LanguageButton onClick={showLanguageSheet} />
      {languageSheet}
    </Box>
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
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
      <Box
        component="main"
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: homeColumnMaxWidth,
          px: 3,
          pt: 7,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <PhotoCameraIcon
          aria-hidden
          sx={{ fontSize: homeIconSize, color: 'primary.main', alignSelf: 'center' }}
        />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {l10n.appTitle}
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', mb: 2 }}>
          {l10n.homeTagline}
        </Typography>
        <RoleCard
          icon={VideocamIcon}
          title={l10n.homeCameraTitle}
          description={l10n.homeCameraDescription}
          onTap={openCamera}
        />
        <PhoneNameRow />
        {!platform.cameraOnly && (
          <RoleCard
            icon={PhoneAndroidIcon}
            title={l10n.homeViewerTitle}
            description={l10n.homeViewerDescription}
            onTap={navigation.pushPair}
          />
        )}
        {platform.phoneCamera && (
          <RoleCard
            icon={QrCode2Icon}
            title={l10n.phoneCameraTitle}
            description={l10n.phoneCameraDescription}
            onTap={navigation.pushPhoneCamera}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1, color: 'text.secondary' }}>
          <WifiIcon aria-hidden sx={{ fontSize: 18, mt: '1px' }} />
          <Typography variant="body2">{l10n.homeNetworkHint}</Typography>
        </Box>
      </Box>
    </Box>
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
    <Box sx={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', right: 8 }}>
      <Tooltip title={l10n.homeLanguageTooltip}>
        <IconButton aria-label={l10n.homeLanguageTooltip} onClick={onClick} sx={{ color: 'text.primary' }}>
          <TranslateIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

interface RoleCardProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly description: string;
  readonly onTap: () => void;
}

/** One role: icon in a filled circle, title over description, chevron; the whole card is the button. */
function RoleCard({ icon: Icon, title, description, onTap }: RoleCardProps) {
  return (
    <Card elevation={0} sx={{ bgcolor: (theme) => theme.m3.surfaceContainerHigh, backgroundImage: 'none' }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: (theme) => theme.m3.primaryContainer,
            color: (theme) => theme.m3.onPrimaryContainer,
          }}
        >
          <Icon aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2" sx={{ fontSize: 20, lineHeight: 1.3 }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {description}
          </Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
