import KeyboardIcon from '@mui/icons-material/Keyboard';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import { Box } from '@mui/material';
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { DeviceKind } from '../../../shared/device/device_kind';
import { CountdownOverlay } from '../../../shared/widgets/countdown_overlay';
import { GlassIconButton, glassButtonSize } from '../../../shared/widgets/glass_icon_button';
import { GridOverlay } from '../../../shared/widgets/grid_overlay';
import { ShutterFlash } from '../../../shared/widgets/shutter_flash';
import { StatusHint } from '../../../shared/widgets/status_hint';
import { CameraControl, offers, type ViewerState } from '../application/viewer_state';
import type { LinkFigures } from '../domain/link_figures';
import { VideoGeometry, type Point, type Size } from '../domain/video_geometry';
import { useElementSize } from './element_size';
import { useLiveGestures } from './live_gestures';
import { useFrozenPicture } from './freeze_watch';
import { LiveVideo } from './live_video';
import { CameraControls, type CameraControlsActions } from './widgets/camera_controls';
import { FocusIndicator } from './widgets/focus_indicator';
import { FrozenSign, LinkFiguresOverlay } from './widgets/link_figures_overlay';
import { ShutterBar } from './widgets/shutter_bar';
import { sideways } from './widgets/sideways';
import { ZoomPill } from './zoom_pill';

export const controlsPadding = 12;
/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
/** The width of the side column of a phone turned sideways. */
const sideColumnWidth = 200;
/** Below the top control row: its padding, its buttons and a little air. */
export const topRowBottom = controlsPadding + glassButtonSize + 8;

export interface LiveViewProps extends CameraControlsActions {
  readonly state: ViewerState;
  readonly showGrid: boolean;
  readonly showLabels: boolean;
  readonly hint: string;
  readonly hintSerial: number;
  readonly timerSeconds: number;
  readonly focusPoint?: Point;
  readonly focusSerial: number;
  readonly onTap: (position: Point, geometry: VideoGeometry) => void;
  readonly onLongPress: () => void;
  readonly onScaleStart: () => void;
  readonly onScaleUpdate: (scale: number) => void;
  readonly onWheelZoom: (factor: number) => void;
  readonly onZoomReset: () => void;
  readonly onTimerChanged: (seconds: number) => void;
  readonly onShutter: () => void;
  readonly onCancel: () => void;
  readonly onKeyboardHelp: () => void;
  /** The device the view is shown on: a phone offers no keyboard help. */
  readonly device: DeviceKind;
  readonly showLinkFigures: boolean;
  readonly onLinkFigures: () => void;
  readonly readLinkFigures: () => Promise<LinkFigures | undefined>;
}

/** Width ÷ height of the decoded picture; 1 until the video reports a size. */
export function videoAspectRatio(size: Size): number {
  // A zero side would make the ratio 0, Infinity or NaN and spoil the rectangle computed from it.
  // 1280 × 720 gives about 1.78.
  return size.width === 0 || size.height === 0 ? 1 : size.width / size.height;
}

/**
 * The live picture placed by its geometry, the overlays, and the controls over it. The controls come in
 * a second, interruptible render after the picture, and do not redraw when only the view's size does.
 */
export function ViewerLiveView(props: LiveViewProps) {
  const { state } = props;
  const area = useRef<HTMLDivElement>(null);
  const viewSize = useElementSize(area);
  const safeTop = useSafeAreaTop();
  const [videoSize, setVideoSize] = useState<Size>({ width: 0, height: 0 });
  const [controlsShown, setControlsShown] = useState(false);
  useEffect(() => startTransition(() => setControlsShown(true)), []);
  const quarterTurns = Math.trunc((state.status?.rotation ?? 0) / 90);
  const geometry = useMemo(
    () =>
      new VideoGeometry({
        viewSize,
        videoAspectRatio: videoAspectRatio(videoSize),
        quarterTurns,
        topInset: safeTop + topRowBottom,
      }),
    [viewSize, videoSize, quarterTurns, safeTop],
  );
  const rect = geometry.videoRect();
  const picture = useFrozenPicture(state.remoteStream);
  const gestures = useLiveGestures(area, {
    onTap: (position) => props.onTap(position, geometry),
    onLongPress: props.onLongPress,
    onScaleStart: props.onScaleStart,
    onScaleUpdate: props.onScaleUpdate,
    onWheelZoom: props.onWheelZoom,
  });
  return (
    // No pinch over the controls zooms the page: the picture's gestures zoom the camera, the rest nothing.
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000000', touchAction: 'none' }}>
      <Box
        ref={area}
        data-testid="live-area"
        {...gestures}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
      >
        <LiveVideo
          stream={state.remoteStream}
          rect={rect}
          quarterTurns={quarterTurns}
          onVideoSize={setVideoSize}
          onFrame={picture.onFrame}
        />
      </Box>
      {props.showGrid && <GridOverlay area={rect} />}
      {controlsShown && <LiveControls view={props} frozen={picture.frozen} />}
    </Box>
  );
}

/** Everything over the picture that does not depend on where the picture sits. */
const LiveControls = memo(function LiveControls({ view, frozen }: { view: LiveViewProps; frozen: boolean }) {
  const { state } = view;
  const l10n = useAppLocalizations();
  return (
    <>
      {view.focusPoint && <FocusIndicator position={view.focusPoint} serial={view.focusSerial} />}
      {state.countdown !== undefined && state.countdown > 0 && (
        <CountdownOverlay seconds={state.countdown} quarterTurns={0} />
      )}
      <ShutterFlash trigger={state.photoCount} />
      {/* Always there, so each second of a countdown is announced, the first one too. */}
      <Box role="timer" aria-live="assertive" aria-atomic sx={visuallyHidden}>
        {state.countdown !== undefined && state.countdown > 0 ? l10n.countdownAnnounced(state.countdown) : ''}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          p: `${controlsPadding}px`,
          pt: `calc(${controlsPadding}px + env(safe-area-inset-top))`,
          pb: `calc(${controlsPadding}px + env(safe-area-inset-bottom))`,
          pl: `calc(${controlsPadding}px + env(safe-area-inset-left))`,
          pr: `calc(${controlsPadding}px + env(safe-area-inset-right))`,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
          '& button, & [role="group"]': { pointerEvents: 'auto' },
        }}
      >
        <CameraControls
          cameraName={state.cameraName}
          status={state.status}
          canSwitchLens={offers(state, CameraControl.lens)}
          showGrid={view.showGrid}
          showLabels={view.showLabels}
          onClose={view.onClose}
          onTorch={view.onTorch}
          onPortrait={view.onPortrait}
          onBeauty={view.onBeauty}
          onSwitchCamera={view.onSwitchCamera}
          onGrid={view.onGrid}
        />
        <Box sx={{ height: 16, flexShrink: 0 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          {view.showLinkFigures && <LinkFiguresOverlay read={view.readLinkFigures} />}
          {frozen && <FrozenSign />}
        </Box>
        <StatusHint text={view.hint} trigger={view.hintSerial} />
        <Box sx={{ flex: 1 }} />
        <Box
          data-testid="shutter-side"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            [sideways]: {
              position: 'absolute',
              top: `calc(${topRowBottom}px + env(safe-area-inset-top))`,
              bottom: `calc(${controlsPadding}px + env(safe-area-inset-bottom))`,
              right: `calc(${controlsPadding}px + env(safe-area-inset-right))`,
              width: sideColumnWidth,
              justifyContent: 'center',
              gap: 1,
            },
          }}
        >
          <Box
            sx={{
              position: 'relative',
              display: 'flex',
              justifyContent: 'center',
              minHeight: glassButtonSize,
              [sideways]: { justifyContent: 'space-between', alignItems: 'center' },
            }}
          >
            {state.status && offers(state, CameraControl.zoom) && (
              <ZoomPill zoom={state.status.zoom} onTap={view.onZoomReset} />
            )}
            <Box
              sx={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                display: 'flex',
                gap: 1,
                [sideways]: { position: 'static' },
              }}
            >
              <GlassIconButton
                icon={QueryStatsIcon}
                tooltip={l10n.linkStatsButton}
                onPressed={view.onLinkFigures}
                active={view.showLinkFigures}
              />
              {/* Keys are for a keyboard: a phone, or a touch screen without a pointer that hovers, has none. */}
              {view.device !== 'phone' && (
                <Box sx={{ '@media (pointer: coarse) and (hover: none)': { display: 'none' } }}>
                  <GlassIconButton
                    icon={KeyboardIcon}
                    tooltip={l10n.keyboardHelpButton}
                    onPressed={view.onKeyboardHelp}
                  />
                </Box>
              )}
            </Box>
          </Box>
          <Box sx={{ height: 12, flexShrink: 0, [sideways]: { height: 0 } }} />
          <ShutterBar
            timerSeconds={view.timerSeconds}
            onTimerChanged={view.onTimerChanged}
            countdown={state.countdown}
            capturing={state.capturing}
            lastPhoto={state.lastPhoto}
            photos={state.photos}
            onShutter={view.onShutter}
            onCancel={view.onCancel}
          />
        </Box>
      </Box>
    </>
  );
});

/** The screen's top safe-area padding in pixels (a notch, a status bar), as the browser reports it. */
function useSafeAreaTop(): number {
  const [top, setTop] = useState(0);
  // A script cannot read env() directly, so a hidden element takes the inset as its padding and
  // its computed style gives the pixels. In a layout effect the measured value is rendered before
  // the browser paints, which keeps the picture from jumping.
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)';
    document.body.append(probe);
    // parseFloat turns "47px" into 47; a value it cannot read gives NaN, which becomes 0.
    const read = () => setTop(parseFloat(getComputedStyle(probe).paddingTop) || 0);
    read();
    window.addEventListener('resize', read);
    // Without this, each mount would leave one more probe in the body and a listener that sets
    // state on a closed view.
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return top;
}
