import { Box, Button, Snackbar } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../../../shared/navigation/app_navigation';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { useControlLabels } from '../../../shared/onboarding/use_control_labels';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { BeautyLevel } from '../../../shared/remote/camera_status';
import { MessageView } from '../../../shared/widgets/message_view';
import { viewerControllerProvider, type ViewerController } from '../application/viewer_controller';
import { ViewerNoticeKind, ViewerPhase, type ViewerNotice } from '../application/viewer_state';
import type { Point, VideoGeometry } from '../domain/video_geometry';
import { _EndedView } from './ended_view';
import { useKeepScreenAwake } from '../../../shared/widgets/screen_keeper';
import { KeyboardHelp } from './keyboard_help';
import { _LiveView } from './live_view';
import { useViewerKeys } from './viewer_keys';
import { beautyLevelLabel } from './widgets/camera_controls';
import { timerChoices } from './widgets/shutter_bar';

/** How long the focus square stays after a tap. */
export const focusVisibleMs = 1500;
/** How long a notice stays at the bottom of the screen. */
export const noticeVisibleMs = 2000;
/** Over the live view a notice sits above the shutter bar, which stays usable meanwhile. */
export const liveNoticeBottom = 'calc(212px + env(safe-area-inset-bottom))';
/** One press of + or −. */
export const keyZoomStep = 0.5;

/** The notice's text in the catalogue's language. */
export function noticeText(l10n: AppLocalizations, kind: ViewerNoticeKind): string {
  const texts: Record<ViewerNoticeKind, string> = {
    [ViewerNoticeKind.photoSaved]: l10n.noticePhotoSaved,
    [ViewerNoticeKind.previewSaved]: l10n.noticePreviewSaved,
    [ViewerNoticeKind.saveFailed]: l10n.noticeSaveFailed,
    [ViewerNoticeKind.galleryDenied]: l10n.noticeGalleryDenied,
    [ViewerNoticeKind.captureFailed]: l10n.noticeCaptureFailed,
    [ViewerNoticeKind.captureBusy]: l10n.noticeCaptureBusy,
    [ViewerNoticeKind.captureTimeout]: l10n.noticeCaptureTimeout,
    [ViewerNoticeKind.operationFailed]: l10n.noticeOperationFailed,
  };
  return texts[kind];
}

/** The viewfinder screen for the camera of `payload`. */
export function ViewerPage({ payload }: { payload: PairingPayload }) {
  return <_ViewerPageState payload={payload} />;
}

/**
 * The screen's own state over the controller's: grid, timer choice, hint, focus square, notices. It
 * observes the controller for as long as it is open, so leaving the screen disposes it.
 */
function _ViewerPageState({ payload }: { payload: PairingPayload }) {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const _controller: ViewerController = useProvider(viewerControllerProvider);
  const state = useNotifierState(_controller);
  const _showLabels = useControlLabels('viewer');
  const [_showGrid, setShowGrid] = useState(true);
  const [hint, setHint] = useState({ text: '', serial: 0 });
  const [_timerSeconds, setTimerSeconds] = useState(0);
  const [focus, setFocus] = useState<{ point?: Point; serial: number }>({ serial: 0 });
  const [notice, setNotice] = useState<{ text: string; serial: number } | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  const _zoomAtScaleStart = useRef(1);
  const _focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const connectedWith = useRef<ViewerController | null>(null);
  useKeepScreenAwake();

  // Opening: connect once the first frame is up, once per controller.
  useEffect(() => {
    if (connectedWith.current === _controller) return;
    connectedWith.current = _controller;
    void _controller.connect(payload);
  }, [_controller, payload]);

  const _showNotice = useCallback(
    (shown: ViewerNotice) =>
      setNotice((old) => ({ text: noticeText(l10n, shown.kind), serial: (old?.serial ?? 0) + 1 })),
    [l10n],
  );
  useEffect(
    () =>
      _controller.select(
        (s) => s.notice,
        (shown) => shown && _showNotice(shown),
      ),
    [_controller, _showNotice],
  );
  useEffect(() => () => clearTimeout(_focusTimer.current), []);

  const _showHint = (text: string) => setHint((old) => ({ text, serial: old.serial + 1 }));
  const _showToggleHint = (name: string, on: boolean) =>
    _showHint(name + (on ? l10n.hintOnSuffix : l10n.hintOffSuffix));

  const _onTap = (position: Point, geometry: VideoGeometry) => {
    const frame = geometry.toFrame(position);
    if (!frame) return;
    setFocus((old) => ({ point: position, serial: old.serial + 1 }));
    clearTimeout(_focusTimer.current);
    _focusTimer.current = setTimeout(() => setFocus((old) => ({ serial: old.serial })), focusVisibleMs);
    _controller.focusAt(frame.x, frame.y);
  };

  const status = state.status;
  const zoom = () => _controller.state.status?.zoom ?? 1;
  const onGrid = () => {
    const next = !_showGrid;
    setShowGrid(next);
    _showToggleHint(l10n.hintGrid, next);
  };
  const onShutter = () => {
    const now = _controller.state;
    if (now.countdown !== undefined) _controller.cancelCapture();
    else if (!now.capturing) _controller.capture(_timerSeconds);
  };
  const busy = state.countdown !== undefined || state.capturing;
  useViewerKeys(state.phase === ViewerPhase.streaming, {
    shutter: onShutter,
    cancelCountdown: () => _controller.cancelCapture(),
    zoomIn: () => _controller.setZoom(zoom() + keyZoomStep),
    zoomOut: () => _controller.setZoom(zoom() - keyZoomStep),
    toggleGrid: onGrid,
    nextTimer: () => {
      if (busy) return;
      const next = timerChoices[(timerChoices.indexOf(_timerSeconds as 0) + 1) % timerChoices.length]!;
      setTimerSeconds(next);
      _showHint(next === 0 ? l10n.timerOff : l10n.timerSeconds(next));
    },
    switchCamera: () => status && _controller.switchCamera(),
    showHelp: () => setHelpOpen(true),
  });

  const waiting = (message: string) => (
    <MessageView
      busy
      message={message}
      actions={[
        <Button key="cancel" variant="outlined" onClick={navigation.pop}>
          {l10n.viewerCancel}
        </Button>,
      ]}
    />
  );
  const body = () => {
    switch (state.phase) {
      case ViewerPhase.connecting:
        return waiting(l10n.viewerConnecting(state.cameraName));
      case ViewerPhase.awaitingApproval:
        return waiting(l10n.viewerAwaitingApproval);
      case ViewerPhase.negotiating:
        return waiting(l10n.viewerNegotiating);
      case ViewerPhase.ended:
        return <_EndedView reason={state.endReason} onReconnect={() => void _controller.reconnect()} />;
      case ViewerPhase.streaming:
        return (
          <_LiveView
            state={state}
            showGrid={_showGrid}
            showLabels={_showLabels}
            hint={hint.text}
            hintSerial={hint.serial}
            timerSeconds={_timerSeconds}
            focusPoint={focus.point}
            focusSerial={focus.serial}
            onTap={_onTap}
            onLongPress={() => _controller.resetFocus()}
            onScaleStart={() => (_zoomAtScaleStart.current = zoom())}
            onScaleUpdate={(scale) => _controller.setZoom(_zoomAtScaleStart.current * scale)}
            onWheelZoom={(factor) => _controller.setZoom(zoom() * factor)}
            onZoomReset={() => _controller.setZoom(1)}
            onTimerChanged={setTimerSeconds}
            onShutter={onShutter}
            onCancel={() => _controller.cancelCapture()}
            onClose={navigation.pop}
            onTorch={() => {
              const on = !(status?.torchOn ?? false);
              _controller.setTorch(on);
              _showToggleHint(l10n.hintTorch, on);
            }}
            onPortrait={() => {
              const on = !(status?.portrait ?? false);
              _controller.setPortrait(on);
              _showToggleHint(l10n.hintPortrait, on);
            }}
            onBeauty={(level) => {
              _controller.setBeauty(level);
              _showHint(
                level === BeautyLevel.off
                  ? l10n.hintBeauty + l10n.hintOffSuffix
                  : l10n.hintBeautyPrefix + beautyLevelLabel(l10n, level),
              );
            }}
            onSwitchCamera={() => _controller.switchCamera()}
            onGrid={onGrid}
            onKeyboardHelp={() => setHelpOpen(true)}
          />
        );
    }
  };

  return (
    <Box
      component="main"
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: '#000000' }}
    >
      {body()}
      {notice && (
        <Snackbar
          key={notice.serial}
          open
          autoHideDuration={noticeVisibleMs}
          onClose={(_, reason) => reason !== 'clickaway' && setNotice(null)}
          message={notice.text}
          // Given per breakpoint: the snack bar's own wider-screen offset would win otherwise.
          sx={
            state.phase === ViewerPhase.streaming
              ? { bottom: { xs: liveNoticeBottom, sm: liveNoticeBottom } }
              : {}
          }
        />
      )}
      <KeyboardHelp open={helpOpen} onClose={() => setHelpOpen(false)} />
    </Box>
  );
}
