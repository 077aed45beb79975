import { AppException } from '../../../core/errors/app_exception';
import { withSavedFile, withSessionPhoto } from '../../../core/gallery/session_photo';
import { Logger, stackOf } from '../../../core/logging/app_logger';
import type { CapturedPhoto } from '../../../shared/media/captured_photo';
import { CountdownMessage, ErrorMessage, RemoteErrorCode } from '../../../shared/protocol/messages';
import type { Link } from './camera_host_link';
import type { HostStateAccess } from './camera_host_state';
import type { CameraSession } from './camera_session';
import { clampCaptureDelay, type CaptureResult, type CaptureService } from './capture_service';
import type { PhotoDelivery } from './photo_delivery';

const log = Logger.get('CameraHost');

/** What a viewer's capture is built on. */
export interface RemoteCaptureServices {
  readonly capture: CaptureService;
  readonly session: CameraSession;
  readonly delivery: PhotoDelivery;
  readonly host: HostStateAccess;
  /** Whether the local preview is shown in landscape, read at the shutter. */
  readonly readLandscape: () => boolean;
}

/**
 * A capture the viewer asked for: its countdown on the screen and to the viewer, the photo to the
 * viewer as soon as it is taken, then the name of the file the camera saved it under. It belongs to
 * the session that asked: its ticks and its photo never reach a later viewer.
 */
export class RemoteCapture {
  constructor(private readonly services: RemoteCaptureServices) {}

  async take(id: string, delay: number): Promise<void> {
    const { capture, session, host } = this.services;
    if (capture.busy) {
      session.sendToViewer(new ErrorMessage({ code: RemoteErrorCode.captureBusy, id }));
      return;
    }
    const link = session.link;
    let result: CaptureResult | undefined;
    try {
      result = await capture.run({
        delay: clampCaptureDelay(delay),
        id,
        wantsJpeg: link?.wantsJpeg ?? false,
        onTick: (remain) => this.onTick(id, remain, link),
        readRotation: () => host.read().physicalRotation,
        readLandscape: this.services.readLandscape,
        onPhoto: (photo) => this.onPhotoTaken(id, photo, link),
      });
    } catch (error) {
      if (host.isDisposed()) return;
      // Whatever failed, the viewer's countdown must not wait for a photo that will not come.
      if (!(error instanceof AppException)) log.severe('拍照失败', error, stackOf(error));
      host.update((s) => ({ ...s, countdown: undefined }));
      session.sendTo(link, new ErrorMessage({ code: RemoteErrorCode.captureFailed, id }));
      return;
    }
    if (host.isDisposed()) return;
    if (!result) {
      host.update((s) => ({ ...s, countdown: undefined }));
      session.sendTo(link, new CountdownMessage({ id, remain: 0, cancelled: true }));
      return;
    }
    const file = result.savedFile;
    if (file !== undefined) host.update((s) => ({ ...s, photos: withSavedFile(s.photos, id, file) }));
  }

  cancel(id: string): void {
    this.services.capture.cancel(id);
  }

  private onTick(id: string, remain: number, link: Link | undefined): void {
    const { host, session } = this.services;
    if (host.isDisposed()) return;
    host.update((s) => ({ ...s, countdown: remain }));
    session.sendTo(link, new CountdownMessage({ id, remain }));
  }

  /** The photo goes to the viewer before the camera's own save, which then names its file. */
  private onPhotoTaken(id: string, photo: CapturedPhoto, link: Link | undefined): void {
    const { host, session, delivery } = this.services;
    if (host.isDisposed()) return;
    host.update((s) => ({
      ...s,
      countdown: undefined,
      shotCount: s.shotCount + 1,
      photos: withSessionPhoto(s.photos, { id, preview: photo.previewBytes }),
    }));
    if (link && session.isLive(link)) delivery.deliver(id, photo, link);
  }
}
