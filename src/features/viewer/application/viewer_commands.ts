import { Throttle } from '../../../core/utils/throttle';
import {
  BeautyMessage,
  FocusMessage,
  FocusResetMessage,
  PortraitMessage,
  RemoteErrorCode,
  SwitchCameraMessage,
  TorchMessage,
  ZoomMessage,
  type ErrorMessage,
  type ViewerMessage,
} from '../../../shared/protocol/messages';
import { cameraStatusWith, type BeautyLevel, type CameraStatus } from '../../../shared/remote/camera_status';
import {
  CameraControl,
  MAX_ZOOM,
  MIN_ZOOM,
  offers,
  ViewerNotice,
  ViewerNoticeKind,
  type ViewerStateAccess,
} from './viewer_state';

/** Minimum spacing of zoom messages on the wire. */
export const ZOOM_INTERVAL_MS = 100;
/** Zooms this close are one. */
const ZOOM_EPSILON = 0.01;
/** How many unanswered camera commands are remembered. */
const MAX_UNANSWERED = 64;

const unavailableNotice: Record<CameraControl, ViewerNoticeKind> = {
  [CameraControl.focus]: ViewerNoticeKind.focusUnavailable,
  [CameraControl.zoom]: ViewerNoticeKind.zoomUnavailable,
  [CameraControl.lens]: ViewerNoticeKind.lensUnavailable,
};

/**
 * The camera commands of one session and what their answers teach: the camera runs them one after
 * another and answers each with its status, a failed one with an error of no id first, so that error
 * belongs to the oldest command not yet answered. A refused focus, zoom or lens switch is offered no
 * more; a camera answering the top zoom with less has that as its maximum.
 */
export class ViewerCommands {
  /** The commands sent and not yet answered, oldest first, each with the control it is if the camera may lack it. */
  private unanswered: (CameraControl | undefined)[] = [];
  /** The last zoom sent in this session. */
  private zoomSent: number | undefined;
  private zoomThrottle: Throttle<number> | undefined;

  constructor(
    private readonly send: (message: ViewerMessage) => void,
    private readonly host: ViewerStateAccess,
  ) {}

  /** A new session: nothing sent in it yet. */
  restart(): void {
    this.unanswered = [];
    this.zoomSent = undefined;
  }

  /** Clamped to the zoom the camera reaches; nothing once the camera refused to zoom. */
  setZoom(zoom: number): void {
    const state = this.host.read();
    if (!offers(state, CameraControl.zoom)) return;
    const clamped = Math.min(state.maxZoom, Math.max(MIN_ZOOM, zoom));
    this.updateStatus({ zoom: clamped });
    this.zoomThrottle ??= new Throttle(ZOOM_INTERVAL_MS, (z: number) => {
      this.zoomSent = z;
      this.sendCommand(new ZoomMessage({ z }), CameraControl.zoom);
    });
    this.zoomThrottle.call(clamped);
  }

  focusAt(x: number, y: number): void {
    if (offers(this.host.read(), CameraControl.focus))
      this.sendCommand(new FocusMessage({ x, y }), CameraControl.focus);
  }

  resetFocus(): void {
    if (offers(this.host.read(), CameraControl.focus))
      this.sendCommand(FocusResetMessage.instance, CameraControl.focus);
  }

  setTorch(on: boolean): void {
    this.sendCommand(new TorchMessage({ on }));
    this.updateStatus({ torchOn: on });
  }

  setBeauty(level: BeautyLevel): void {
    this.sendCommand(new BeautyMessage({ level }));
    this.updateStatus({ beauty: level });
  }

  setPortrait(on: boolean): void {
    this.sendCommand(new PortraitMessage({ on }));
    this.updateStatus({ portrait: on });
  }

  switchCamera(): void {
    if (offers(this.host.read(), CameraControl.lens))
      this.sendCommand(SwitchCameraMessage.instance, CameraControl.lens);
  }

  /**
   * The camera's status, the answer to the oldest command. Asked for the top zoom, a camera that stops
   * short answers with the zoom it reached: that is its maximum (an answer to an earlier, smaller
   * request may come first, so the maximum only grows after that).
   */
  onStatus(status: CameraStatus): void {
    this.unanswered.shift();
    this.host.update((s) => {
      const sent = this.zoomSent;
      const reached = status.zoom;
      // Another lens has a range of its own.
      let maxZoom = status.facing === s.status?.facing ? s.maxZoom : MAX_ZOOM;
      if (maxZoom < MAX_ZOOM && reached > maxZoom) maxZoom = Math.min(MAX_ZOOM, reached);
      else if (sent !== undefined && sent >= maxZoom - ZOOM_EPSILON && reached < sent - ZOOM_EPSILON)
        maxZoom = Math.max(MIN_ZOOM, reached);
      return { ...s, status, maxZoom };
    });
  }

  /** The control an error of no id refuses, if the oldest unanswered command is one the camera may lack. */
  refusedBy(message: ErrorMessage): CameraControl | undefined {
    if (message.id !== undefined || message.code !== RemoteErrorCode.operationFailed) return undefined;
    return this.unanswered[0];
  }

  /** The camera cannot do `control`: it is offered no more, and the user hears so once. */
  onRefused(control: CameraControl): void {
    if (!offers(this.host.read(), control)) return;
    if (control === CameraControl.zoom) {
      this.zoomThrottle?.dispose();
      this.zoomThrottle = undefined;
    }
    const notice = new ViewerNotice(unavailableNotice[control]);
    this.host.update((s) => ({ ...s, notice, unavailable: [...s.unavailable, control] }));
  }

  dispose(): void {
    this.zoomThrottle?.dispose();
  }

  /** A camera command, remembered until the camera answers it (see `unanswered`). */
  private sendCommand(message: ViewerMessage, control?: CameraControl): void {
    // Bounded: a camera that never answers must not grow the list.
    if (this.unanswered.length >= MAX_UNANSWERED) this.unanswered.shift();
    this.unanswered.push(control);
    this.send(message);
  }

  private updateStatus(changes: Partial<CameraStatus>): void {
    const status = this.host.read().status;
    if (status) this.host.update((s) => ({ ...s, status: cameraStatusWith(status, changes) }));
  }
}
