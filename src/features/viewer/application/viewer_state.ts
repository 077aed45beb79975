import type { CameraStatus } from '../../../shared/remote/camera_status';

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
  disconnected = 'disconnected',
}

export enum ViewerNoticeKind {
  photoSaved = 'photoSaved',
  previewSaved = 'previewSaved',
  /** The full photo could not be downloaded: its preview was saved instead. */
  onlyPreviewSaved = 'onlyPreviewSaved',
  saveFailed = 'saveFailed',
  galleryDenied = 'galleryDenied',
  captureFailed = 'captureFailed',
  captureBusy = 'captureBusy',
  captureTimeout = 'captureTimeout',
  operationFailed = 'operationFailed',
}

/** A one-shot message for the screen. No value equality: two notices of one kind are two events. */
export class ViewerNotice {
  constructor(readonly kind: ViewerNoticeKind) {}
}

/**
 * Changes for `copyWith`. Plain fields keep their value when omitted; the clearable ones are given as
 * a function yielding the new value (which may be undefined). `notice` is never carried over.
 */
export interface ViewerStateChanges {
  readonly phase?: ViewerPhase;
  readonly cameraName?: string;
  readonly status?: CameraStatus;
  readonly capturing?: boolean;
  readonly lastPhoto?: Uint8Array;
  readonly photoCount?: number;
  readonly remoteStream?: () => MediaStream | undefined;
  readonly countdown?: () => number | undefined;
  readonly endReason?: () => ViewerEndReason | undefined;
  readonly notice?: ViewerNotice;
}

/** The viewfinder's session as the screen sees it; immutable. */
export class ViewerState {
  readonly phase: ViewerPhase;
  readonly cameraName: string;
  readonly status: CameraStatus | undefined;
  readonly remoteStream: MediaStream | undefined;
  readonly countdown: number | undefined;
  readonly capturing: boolean;
  readonly lastPhoto: Uint8Array | undefined;
  readonly photoCount: number;
  readonly endReason: ViewerEndReason | undefined;
  readonly notice: ViewerNotice | undefined;

  constructor(init: Partial<ViewerStateFields> = {}) {
    this.phase = init.phase ?? ViewerPhase.connecting;
    this.cameraName = init.cameraName ?? '';
    this.status = init.status;
    this.remoteStream = init.remoteStream;
    this.countdown = init.countdown;
    this.capturing = init.capturing ?? false;
    this.lastPhoto = init.lastPhoto;
    this.photoCount = init.photoCount ?? 0;
    this.endReason = init.endReason;
    this.notice = init.notice;
  }

  copyWith(changes: ViewerStateChanges): ViewerState {
    return new ViewerState({
      phase: changes.phase ?? this.phase,
      cameraName: changes.cameraName ?? this.cameraName,
      status: changes.status ?? this.status,
      capturing: changes.capturing ?? this.capturing,
      lastPhoto: changes.lastPhoto ?? this.lastPhoto,
      photoCount: changes.photoCount ?? this.photoCount,
      remoteStream: changes.remoteStream ? changes.remoteStream() : this.remoteStream,
      countdown: changes.countdown ? changes.countdown() : this.countdown,
      endReason: changes.endReason ? changes.endReason() : this.endReason,
      notice: changes.notice,
    });
  }
}

/** The state's fields, as its constructor takes them. */
export type ViewerStateFields = Omit<ViewerState, 'copyWith'>;
