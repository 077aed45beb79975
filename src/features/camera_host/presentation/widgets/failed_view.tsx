import type { DeviceKind } from '../../../../shared/device/device_kind';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Alert, Button } from '@mui/material';
import { AppErrorCode } from '../../../../core/errors/app_exception';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useDeviceKind } from '../../../../shared/device/use_device_kind';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { MessageView } from '../../../../shared/widgets/message_view';

export interface FailedViewProps {
  readonly error: AppErrorCode | undefined;
  readonly permissionPermanentlyDenied: boolean;
  /** The camera went away while it was open. */
  readonly cameraLost?: boolean;
  /** A phone's page: a lost camera is the phone's doing (page hidden), and comes back by itself. */
  readonly lostByPhone?: boolean;
  readonly onOpenSettings: () => void;
  readonly onRetry: () => void;
  /** Where the permission is changed, once Open Settings could only explain it. */
  readonly settingsExplanation?: string;
}

function failureOf(
  error: AppErrorCode | undefined,
  l10n: AppLocalizations,
  device: DeviceKind,
): [SvgIconComponent, string] {
  switch (error) {
    case AppErrorCode.cameraPermissionDenied:
      return [NoPhotographyIcon, l10n.cameraFailedPermission(device)];
    case AppErrorCode.cameraZoomPermissionDenied:
      return [NoPhotographyIcon, l10n.cameraFailedZoomPermission];
    case AppErrorCode.cameraUnavailable:
      return [VideocamOffIcon, l10n.cameraFailedBusy];
    default:
      return [ErrorOutlineIcon, l10n.cameraFailedOther];
  }
}

/** Why the camera did not start, and what to do: Open Settings (refused for good), then Retry. */
export function FailedView(props: FailedViewProps) {
  const l10n = useAppLocalizations();
  const device = useDeviceKind();
  const [icon, message] = props.cameraLost
    ? [VideocamOffIcon, props.lostByPhone ? l10n.phoneCameraPaused : l10n.cameraLost]
    : failureOf(props.error, l10n, device);
  const actions = [
    ...(props.permissionPermanentlyDenied
      ? [
          <Button key="settings" variant="contained" onClick={props.onOpenSettings}>
            {l10n.cameraOpenSettings}
          </Button>,
        ]
      : []),
    <Button key="retry" variant="outlined" onClick={props.onRetry}>
      {l10n.cameraRetry}
    </Button>,
    ...(props.settingsExplanation
      ? [
          <Alert key="explained" severity="info" role="status" sx={{ textAlign: 'start', maxWidth: 440 }}>
            {props.settingsExplanation}
          </Alert>,
        ]
      : []),
  ];
  return <MessageView icon={icon} message={message} actions={actions} />;
}
