import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { useControlLabels } from '../../../shared/onboarding/use_control_labels';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { BeautyLevel } from '../../../shared/remote/camera_status';
import { usePhotoFolder, type PhotoFolderView } from '../../../shared/widgets/photo_folder';
import { useKeepScreenAwake } from '../../../shared/widgets/screen_keeper';
import { useDeviceKind } from '../../../shared/device/use_device_kind';
import { viewerControllerProvider, type ViewerController } from '../application/viewer_controller';
import {
  CameraControl,
  offers,
  ViewerNoticeKind,
  ViewerPhase,
  type ViewerNotice,
  type ViewerState,
} from '../application/viewer_state';
import type { Point, VideoGeometry } from '../domain/video_geometry';
import type { LiveViewProps } from './live_view';
import { useViewerKeys } from './viewer_keys';
import { beautyLevelLabel } from './widgets/camera_controls';
import { nextTimerChoice } from '../domain/self_timer';
import { useViewerPlace } from './viewer_place';

/** How long the focus square stays after a tap. */
export const focusVisibleMs = 1500;
/** One press of + or −. */
export const keyZoomStep = 0.5;

/** The notice's text in the catalogue's language. */
export function noticeText(l10n: AppLocalizations, kind: ViewerNoticeKind): string {
  const texts: Record<ViewerNoticeKind, string> = {
    [ViewerNoticeKind.photoSaved]: l10n.noticePhotoSaved,
    [ViewerNoticeKind.previewSaved]: l10n.noticePreviewSaved,
    [ViewerNoticeKind.onlyPreviewSaved]: l10n.noticeOnlyPreviewSaved,
    [ViewerNoticeKind.onlyPreviewStored]: l10n.noticeOnlyPreviewStored,
    [ViewerNoticeKind.saveFailed]: l10n.noticeSaveFailed,
    [ViewerNoticeKind.galleryDenied]: l10n.noticeGalleryDenied,
    [ViewerNoticeKind.captureFailed]: l10n.noticeCaptureFailed,
    [ViewerNoticeKind.captureBusy]: l10n.noticeCaptureBusy,
    [ViewerNoticeKind.captureTimeout]: l10n.noticeCaptureTimeout,
    [ViewerNoticeKind.operationFailed]: l10n.noticeOperationFailed,
    [ViewerNoticeKind.focusUnavailable]: l10n.noticeFocusUnavailable,
    [ViewerNoticeKind.zoomUnavailable]: l10n.noticeZoomUnavailable,
    [ViewerNoticeKind.lensUnavailable]: l10n.noticeLensUnavailable,
  };
  return texts[kind];
}

/** A text shown anew each time its serial changes, with the action it offers. */
export type Shown = Readonly<{ text: string; serial: number; action?: NoticeAction }>;

export type NoticeAction = Readonly<{ label: string; onPressed: () => void }>;

/** Notices of a photo kept in the library: on a desktop they offer its folder. */
const savedKinds: ReadonlySet<ViewerNoticeKind> = new Set([
  ViewerNoticeKind.photoSaved,
  ViewerNoticeKind.previewSaved,
  ViewerNoticeKind.onlyPreviewSaved,
  ViewerNoticeKind.onlyPreviewStored,
]);

/**
 * The notice as the screen says it: on a desktop a saved photo names its folder and offers "Show in
 * folder" with the photo selected; where the photos are the page's own (`openGallery`, a phone's
 * browser), it says so, how they get into the phone's photos, and offers them.
 */
export function shownNotice(
  l10n: AppLocalizations,
  notice: ViewerNotice,
  folder: PhotoFolderView | null,
  serial: number,
  openGallery?: () => void,
): Shown {
  const saved = savedKinds.has(notice.kind);
  if (openGallery && saved) {
    const text =
      notice.kind === ViewerNoticeKind.photoSaved
        ? l10n.noticePhotoKeptInPage
        : noticeText(l10n, notice.kind);
    return { text, serial, action: { label: l10n.noticeShowKeptPhotos, onPressed: openGallery } };
  }
  const located = notice.kind === ViewerNoticeKind.photoSaved && folder?.location !== undefined;
  const text = located ? l10n.noticePhotoSavedTo(folder.location!) : noticeText(l10n, notice.kind);
  const offersFolder = folder !== null && notice.file !== undefined && saved;
  const action = offersFolder
    ? { label: l10n.photoShowInFolder, onPressed: () => folder.show(notice.file) }
    : undefined;
  return { text, serial, action };
}

/** What the viewer screen draws and the actions it offers. */
export type ViewerPageModel = Readonly<{
  state: ViewerState;
  /** The live view's props besides the state. */
  live: Omit<LiveViewProps, 'state'>;
  /**
   * Null before the first notice and again after a dismissal.
   */
  notice: Shown | null;
  dismissNotice: () => void;
  helpOpen: boolean;
  closeHelp: () => void;
  reconnect: () => void;
  leave: () => void;
}>;

/**
 * The screen's own state over the controller's: grid, timer choice, hint, focus square, notices. It
 * observes the controller for as long as it is open, so leaving the screen disposes it.
 */
export function useViewerPage(payload: PairingPayload, started = false): ViewerPageModel {
  const l10n = useAppLocalizations();
  const device = useDeviceKind();
  const { leave } = useViewerPlace();
  const controller: ViewerController = useProvider(viewerControllerProvider);
  const state = useNotifierState(controller);
  const showLabels = useControlLabels('viewer');
  const [showGrid, setShowGrid] = useState(true);
  const [hint, setHint] = useState({ text: '', serial: 0 });
  const [timerSeconds, setTimerSeconds] = useState(0);
  const [helpOpen, setHelpOpen] = useState(false);
  const [showLinkFigures, setShowLinkFigures] = useState(false);
  const toggleLinkFigures = () => setShowLinkFigures((shown) => !shown);
  const readLinkFigures = useCallback(() => controller.linkFigures(), [controller]);
  const zoomAtScaleStart = useRef(1);
  useKeepScreenAwake();
  useConnectOnce(controller, payload, started);
  const notice = useNotices(controller, l10n);
  const focus = useFocusSquare(controller);

  const showHint = (text: string) => setHint((old) => ({ text, serial: old.serial + 1 }));
  const showToggleHint = (name: string, on: boolean) =>
    showHint(name + (on ? l10n.hintOnSuffix : l10n.hintOffSuffix));

  const status = state.status;
  const zoom = () => controller.state.status?.zoom ?? 1;
  const onGrid = () => {
    const next = !showGrid;
    setShowGrid(next);
    showToggleHint(l10n.hintGrid, next);
  };
  const onShutter = () => {
    const now = controller.state;
    if (now.countdown !== undefined) controller.cancelCapture();
    else if (!now.capturing) controller.capture(timerSeconds);
  };
  const busy = state.countdown !== undefined || state.capturing;
  useViewerKeys(state.phase === ViewerPhase.streaming, {
    shutter: onShutter,
    cancelCountdown: () => controller.cancelCapture(),
    zoomIn: () => controller.setZoom(zoom() + keyZoomStep),
    zoomOut: () => controller.setZoom(zoom() - keyZoomStep),
    toggleGrid: onGrid,
    nextTimer: () => {
      if (busy) return;
      const next = nextTimerChoice(timerSeconds);
      setTimerSeconds(next);
      showHint(next === 0 ? l10n.timerOff : l10n.timerSeconds(next));
    },
    switchCamera: () => status && controller.switchCamera(),
    showHelp: () => setHelpOpen(true),
    toggleLinkFigures,
  });

  const live: Omit<LiveViewProps, 'state'> = {
    showGrid,
    showLabels,
    hint: hint.text,
    hintSerial: hint.serial,
    timerSeconds,
    focusPoint: focus.point,
    focusSerial: focus.serial,
    onTap: focus.onTap,
    onLongPress: () => controller.resetFocus(),
    onScaleStart: () => (zoomAtScaleStart.current = zoom()),
    onScaleUpdate: (scale) => controller.setZoom(zoomAtScaleStart.current * scale),
    onWheelZoom: (factor) => controller.setZoom(zoom() * factor),
    onZoomReset: () => controller.setZoom(1),
    onTimerChanged: setTimerSeconds,
    onShutter,
    onCancel: () => controller.cancelCapture(),
    onClose: leave,
    onTorch: () => {
      const on = !(status?.torchOn ?? false);
      controller.setTorch(on);
      showToggleHint(l10n.hintTorch, on);
    },
    onPortrait: () => {
      const on = !(status?.portrait ?? false);
      controller.setPortrait(on);
      showToggleHint(l10n.hintPortrait, on);
    },
    onBeauty: (level) => {
      controller.setBeauty(level);
      showHint(
        level === BeautyLevel.off
          ? l10n.hintBeauty + l10n.hintOffSuffix
          : l10n.hintBeautyPrefix + beautyLevelLabel(l10n, level),
      );
    },
    onSwitchCamera: () => controller.switchCamera(),
    onGrid,
    onKeyboardHelp: () => setHelpOpen(true),
    device,
    showLinkFigures,
    onLinkFigures: toggleLinkFigures,
    readLinkFigures,
  };

  return {
    state,
    live,
    notice: notice.shown,
    dismissNotice: notice.dismiss,
    helpOpen,
    closeHelp: () => setHelpOpen(false),
    reconnect: () => void controller.reconnect(),
    leave,
  };
}

/** Opening: connect once the first frame is up, once per controller; not at all when `started`. */
function useConnectOnce(controller: ViewerController, payload: PairingPayload, started: boolean): void {
  const connectedWith = useRef<ViewerController | null>(null);
  useEffect(() => {
    if (connectedWith.current === controller) return;
    connectedWith.current = controller;
    if (!started && !controller.isConnectingTo(payload)) void controller.connect(payload);
  }, [controller, payload, started]);
}

/** Each notice of the controller as a text shown anew, until dismissed. */
function useNotices(controller: ViewerController, l10n: AppLocalizations) {
  const [shown, setShown] = useState<Shown | null>(null);
  const folder = usePhotoFolder(() =>
    setShown((old) => ({
      text: l10n.photoFolderOpenFailed(folderRef.current?.location),
      serial: (old?.serial ?? 0) + 1,
    })),
  );
  const folderRef = useRef(folder);
  folderRef.current = folder;
  const { openGallery } = useViewerPlace();
  const show = useCallback(
    (notice: ViewerNotice) =>
      setShown((old) => shownNotice(l10n, notice, folderRef.current, (old?.serial ?? 0) + 1, openGallery)),
    [l10n, openGallery],
  );
  useEffect(
    () =>
      controller.select(
        (s) => s.notice,
        (notice) => notice && show(notice),
      ),
    [controller, show],
  );
  return { shown, dismiss: () => setShown(null) };
}

/** The focus square at the last tap on the picture, for `focusVisibleMs`; the tap focuses the camera. */
function useFocusSquare(controller: ViewerController) {
  const [focus, setFocus] = useState<{ point?: Point; serial: number }>({ serial: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A timer still running at unmount would set state on a closed screen.
  useEffect(() => () => clearTimeout(timer.current), []);
  const onTap = (position: Point, geometry: VideoGeometry) => {
    // A tap on the bars has no frame point and ends here, with no square and no call. Otherwise
    // the coordinates are fractions of the frame: 97.5 on an unturned picture 390 wide gives x =
    // 0.25.
    const frame = geometry.toFrame(position);
    if (!frame || !offers(controller.state, CameraControl.focus)) return;
    setFocus((old) => ({ point: position, serial: old.serial + 1 }));
    // The earlier timer must go first: after a second tap 1000 ms later it would remove the new
    // square in 500 ms.
    clearTimeout(timer.current);
    // Leaving out the point hides the square; the kept serial gives the next tap a number not used
    // before.
    timer.current = setTimeout(() => setFocus((old) => ({ serial: old.serial })), focusVisibleMs);
    controller.focusAt(frame.x, frame.y);
  };
  return { ...focus, onTap };
}
