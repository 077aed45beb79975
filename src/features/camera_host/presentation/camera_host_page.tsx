import { Alert, Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../../../shared/navigation/app_navigation';
import { Logger } from '../../../core/logging/app_logger';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { hostLinkProvider } from '../../../shared/di/host_link';
import { platformProvider } from '../../../shared/di/providers';
import { keptPhotosProvider } from '../../../shared/di/kept_photos';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { useControlLabels } from '../../../shared/onboarding/use_control_labels';
import { CameraFacing } from '../../../shared/remote/camera_status';
import { CountdownOverlay } from '../../../shared/widgets/countdown_overlay';
import { GridOverlay } from '../../../shared/widgets/grid_overlay';
import { MessageView } from '../../../shared/widgets/message_view';
import { ShutterFlash } from '../../../shared/widgets/shutter_flash';
import {
  cameraHostControllerProvider,
  HostPhase,
  type CameraHostController,
} from '../application/camera_host_controller';
import type { ApprovalRequest } from '../application/camera_host_state';
import { countdownQuarterTurns } from './preview_shape';
import { useCameraComesBack, useTrackMuted } from './camera_comes_back';
import { useKeepScreenAwake, usePortraitLock } from '../../../shared/widgets/screen_keeper';
import { useApproveDialog, type ApproveDialog } from './widgets/approval_dialog';
import { CameraTopBar } from './widgets/camera_top_bar';
import { FailedView } from './widgets/failed_view';
import { CameraLiveView } from './widgets/live_view';
import { LocalPreview } from './widgets/local_preview';

const log = Logger.get('CameraScreen');

/**
 * The screen of the device that acts as the camera: its live picture, the pairing QR code while no
 * viewfinder is connected, the connected viewfinder, the countdown and flash of remote captures, the
 * approval dialog, and the remedies when the camera did not start. All logic is the controller's.
 */
export function CameraHostPage() {
  const l10n = useAppLocalizations();
  const { pop } = useAppNavigation();
  const showLabels = useControlLabels('camera');
  const controller = useProvider(cameraHostControllerProvider);
  const state = useNotifierState(controller);
  // Without the host nothing here works any more but Back: the code and the controls go.
  const hostGone = useNotifierState(useProvider(hostLinkProvider));
  const [gridOn, setGridOn] = useState(true);
  const [gridToggles, setGridToggles] = useState(0);
  const [settingsExplanation, setSettingsExplanation] = useState<string>();
  const dialog = useApproveDialog();
  usePortraitLock();
  useKeepScreenAwake();
  useApprovalHandling(controller, state.approval, dialog);
  useEffect(() => void controller.start(), [controller]);
  const phonePage = useProvider(platformProvider).cameraOnly === true;
  const keptPhotos = useProvider(keptPhotosProvider);
  const muted = useTrackMuted(phonePage ? controller.localStream : undefined);
  useCameraComesBack(
    phonePage,
    state.cameraLost === true,
    useCallback(() => void controller.start(), [controller]),
  );

  const { phase, countdown } = state;
  const live = phase === HostPhase.ready || phase === HostPhase.connected;
  const openSettings = () => {
    controller.openSettings().then(
      (outcome) => {
        if (outcome.kind === 'explained')
          setSettingsExplanation(l10n.cameraPermissionSiteSettings(outcome.site));
      },
      (error: unknown) => log.warning('打不开设置', error),
    );
  };
  const retry = () => {
    setSettingsExplanation(undefined);
    void controller.start();
  };

  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: '#000000' }}>
      <LocalPreview
        stream={controller.localStream}
        mirrored={state.status.facing === CameraFacing.front}
        visible={live}
        onAspectRatio={(ratio) => controller.reportPreviewAspectRatio(ratio)}
      >
        {live && gridOn && !hostGone && <GridOverlay />}
      </LocalPreview>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <CameraTopBar
          onBack={pop}
          showGrid={live && !hostGone}
          gridOn={gridOn}
          gridToggles={gridToggles}
          onToggleGrid={() => {
            setGridOn((on) => !on);
            setGridToggles((n) => n + 1);
          }}
          showLabels={showLabels}
        />
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: hostGone ? 'none' : undefined }}>
          {phase === HostPhase.starting && <MessageView message={l10n.cameraStarting} busy />}
          {live && (
            <CameraLiveView
              state={state}
              onDisconnect={() => void controller.disconnectViewer()}
              onRefresh={() => void controller.refreshAddresses()}
              keptPhotos={keptPhotos}
            />
          )}
          {phase === HostPhase.failed && (
            <FailedView
              error={state.error}
              permissionPermanentlyDenied={state.permissionPermanentlyDenied}
              cameraLost={state.cameraLost}
              lostByPhone={phonePage}
              onOpenSettings={openSettings}
              onRetry={retry}
              settingsExplanation={settingsExplanation}
            />
          )}
        </Box>
      </Box>
      {live && muted && <PausedNotice text={l10n.phoneCameraMuted} />}
      {countdown !== undefined && countdown > 0 && (
        <CountdownOverlay seconds={countdown} quarterTurns={countdownQuarterTurns(state.physicalRotation)} />
      )}
      <ShutterFlash trigger={state.shotCount} />
      {dialog.element}
    </Box>
  );
}

/**
 * A request that appears opens the dialog, and its answer goes to the controller (false when it
 * closed without one); a request withdrawn while the dialog is up closes it. An answer goes only to
 * the request it was given for, never to a later viewer's.
 */
function useApprovalHandling(
  controller: CameraHostController,
  approval: ApprovalRequest | undefined,
  dialog: ApproveDialog,
): void {
  const { showApproveDialog, close } = dialog;
  const previous = useRef<ApprovalRequest | undefined>(undefined);
  const open = useRef(false);
  useEffect(() => {
    const before = previous.current;
    previous.current = approval;
    if (approval && !before) {
      open.current = true;
      void showApproveDialog(approval.viewerName).then((answer) => {
        open.current = false;
        if (controller.state.approval === approval) controller.respondToApproval(answer ?? false);
      });
    } else if (!approval && open.current) {
      close();
    }
  }, [approval, controller, showApproveDialog, close]);
}

/** Over the picture, while the phone holds it back. */
function PausedNotice({ text }: { readonly text: string }) {
  return (
    <Alert
      severity="info"
      role="status"
      sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      {text}
    </Alert>
  );
}
