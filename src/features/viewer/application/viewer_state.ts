import type { SessionPhoto } from '../../../core/gallery/session_photo';
import type { StateAccess } from '../../../shared/di/state_notifier';
import type { CameraStatus } from '../../../shared/remote/camera_status';

export const MIN_ZOOM = 1.0;
export const MAX_ZOOM = 5.0;

/** Where the viewer's session stands. */
export enum ViewerPhase {
  connecting = 'connecting',
  awaitingApproval = 'awaitingApproval',
  negotiating = 'negotiating',
  streaming = 'streaming',
  ended = 'ended',
}

/** Why a session ended. */
export enum ViewerEndReason {
  connectFailed = 'connectFailed',
  busy = 'busy',
  denied = 'denied',
  badToken = 'badToken',
  version = 'version',
  /** Ended from this side (Exit). */
  disconnected = 'disconnected',
  /** The camera said bye: its person disconnected, left the screen, or its webcam stopped. */
  cameraEnded = 'cameraEnded',
  /** The camera closed the connection without a bye: its page or app went. */
  cameraClosed = 'cameraClosed',
  /** The link went silent or the video link failed: most often the Wi-Fi. */
  linkLost = 'linkLost',
  /** This device's own host stopped: nothing that needs it can work. */
  hostGone = 'hostGone',
  /** The camera kept sending what this viewer cannot read. */
  garbled = 'garbled',
  /** The camera's picture never got through the network (no route between the two peers). */
  pictureUnreachable = 'pictureUnreachable',
}

export enum ViewerNoticeKind {
  photoSaved = 'photoSaved',
  previewSaved = 'previewSaved',
  /** The full photo could not be downloaded: its preview was saved instead. */
  onlyPreviewSaved = 'onlyPreviewSaved',
  /** The full photo could not be written here (a full disk, a write error): its preview was saved instead. */
  onlyPreviewStored = 'onlyPreviewStored',
  saveFailed = 'saveFailed',
  galleryDenied = 'galleryDenied',
  captureFailed = 'captureFailed',
  captureBusy = 'captureBusy',
  captureTimeout = 'captureTimeout',
  operationFailed = 'operationFailed',
  focusUnavailable = 'focusUnavailable',
  zoomUnavailable = 'zoomUnavailable',
  lensUnavailable = 'lensUnavailable',
}

/** A control the camera may turn out not to have; it says so by refusing the first command. */
export enum CameraControl {
  focus = 'focus',
  zoom = 'zoom',
  lens = 'lens',
}

/** A one-shot message for the screen. No value equality: two notices of one kind are two events. */
export class ViewerNotice {
  constructor(
    readonly kind: ViewerNoticeKind,
    /** The file a saved photo went to. */
    readonly file?: string,
  ) {}
}

/** The viewfinder's session as the screen sees it; change it by spreading a copy. */
export type ViewerState = Readonly<{
  phase: ViewerPhase;
  cameraName: string;
  status: CameraStatus | undefined;
  remoteStream: MediaStream | undefined;
  countdown: number | undefined;
  capturing: boolean;
  lastPhoto: Uint8Array | undefined;
  photoCount: number;
  /** This session's photos, oldest first. */
  photos: readonly SessionPhoto[];
  endReason: ViewerEndReason | undefined;
  notice: ViewerNotice | undefined;
  /** Controls the camera refused in this session: no longer offered. */
  unavailable: readonly CameraControl[];
  /** The highest zoom the camera reached when asked for more; the app's maximum until then. */
  maxZoom: number;
}>;

export const initialViewerState: ViewerState = {
  phase: ViewerPhase.connecting,
  cameraName: '',
  status: undefined,
  remoteStream: undefined,
  countdown: undefined,
  capturing: false,
  lastPhoto: undefined,
  photoCount: 0,
  photos: [],
  endReason: undefined,
  notice: undefined,
  unavailable: [],
  maxZoom: MAX_ZOOM,
};

/** The camera has not refused `control` in this session. */
export function offers(state: ViewerState, control: CameraControl): boolean {
  return !state.unavailable.includes(control);
}

/** `state` with `changes`; a notice is an event, so only a notice given is in the result. */
export function viewerStateWith(state: ViewerState, changes: Partial<ViewerState>): ViewerState {
  return { ...state, notice: undefined, ...changes };
}

/** The viewer's state as the parts of its controller reach it. */
export type ViewerStateAccess = StateAccess<ViewerState>;
