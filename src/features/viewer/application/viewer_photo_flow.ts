import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import type { GalleryService } from '../../../core/gallery/gallery_service';
import { withSavedFile, withSessionPhoto } from '../../../core/gallery/session_photo';
import { Logger } from '../../../core/logging/app_logger';
import type { Connection } from '../../../core/network/connection';
import type { Downloader } from '../../../core/network/downloads';
import { MAX_FRAME_BYTES } from '../../../platform/websocket';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import type { PhotoMessage } from '../../../shared/protocol/messages';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { PhotoAdmission } from './photo_admission';
import { ViewerNotice, ViewerNoticeKind, ViewerPhase, type ViewerStateAccess } from './viewer_state';

const log = Logger.get('Viewer');

/** A preview is never larger than a binary photo frame may be. */
export const MAX_PREVIEW_BYTES = MAX_FRAME_BYTES;

/** What the photo flow is built on. */
export interface ViewerPhotoServices {
  readonly gallery: GalleryService;
  readonly downloader: Downloader;
  readonly host: ViewerStateAccess;
  /** The connection of the session now running. */
  readonly connection: () => Connection | undefined;
  /** Ends that connection from this side. */
  readonly closeHere: () => void;
  /** The capture of `id` stops waiting: its photo is in, or will not come. */
  readonly endCapture: (id: string) => void;
  /** Reads a frame of the session's camera; undefined when it was dropped as malformed. */
  readonly read: <T>(decode: () => T, what: string) => T | undefined;
}

/** Whether a photo's flow may still touch state: its session is the current one, the controller alive. */
type SessionCheck = () => boolean;

/** What a save tells the user: `saved` on success (photoSaved unless given), only while `isCurrent`. */
interface SaveNotice {
  readonly saved?: ViewerNoticeKind;
  readonly isCurrent: SessionCheck;
}

const photoName = (id: string) => `pairlens_${id}`;

/**
 * The photos a session's camera sends back, from the frame or message to the photo folder: taken in
 * only as `PhotoAdmission` allows, the preview shown as soon as it is in, then saved. A photo's flow
 * touches state only while its connection is the current one, and saves the photo whatever happened
 * meanwhile.
 */
export class ViewerPhotoFlow {
  private admission = new PhotoAdmission();
  /** Counts the sessions begun. */
  private sessions = 0;

  constructor(private readonly services: ViewerPhotoServices) {}

  /** A new session: its camera's photos are counted afresh. */
  restart(): void {
    this.admission = new PhotoAdmission();
    this.sessions++;
  }

  /** Counts a capture this viewer asked for: its photos may come in. */
  expect(id: string): void {
    this.admission.expect(id);
  }

  /** A binary frame: the preview of a viewer that does not fetch by link, saved as the photo. */
  async onBinary(bytes: Uint8Array): Promise<void> {
    const frame = this.services.read(() => MessageCodec.decodeBinary(bytes), '忽略无法解析的二进制消息');
    if (!(frame instanceof PhotoFrame) || !this.admit(frame.id, frame.bytes.length)) return;
    const isCurrent = this.sessionCheck();
    this.showPhoto(frame.id, frame.bytes);
    try {
      await this.savePhoto(frame.id, frame.bytes, { isCurrent });
    } catch (error) {
      this.saveBroke(error, isCurrent);
    }
  }

  /**
   * Shows the preview as soon as it is in and saves the full photo (or the preview, when the full one
   * stayed on the camera or could not be downloaded). Both downloads start at once: the full photo
   * streams into the folder while the preview comes and is drawn (the camera answers the preview first).
   */
  async onPhoto(message: PhotoMessage): Promise<void> {
    const connection = this.services.connection();
    const previewUri = connection?.downloadUri(message.previewPath) ?? null;
    const originalUri = connection?.downloadUri(message.originalPath) ?? null;
    if (previewUri === null || originalUri === null) {
      this.photoFailed(message.id, false, '连接不支持下载', () => !this.services.host.isDisposed());
      return;
    }
    if (!this.admit(message.id)) return;
    const isCurrent = this.sessionCheck();
    const { preview, full } = this.startDownloads(message, previewUri, originalUri);
    let bytes: Uint8Array;
    try {
      bytes = await preview;
    } catch (error) {
      await this.previewFailed(message.id, error, full, isCurrent);
      return;
    }
    if (isCurrent()) this.showPhoto(message.id, bytes);
    try {
      if (full) await this.saveFull(message.id, full, bytes, isCurrent);
      else await this.savePhoto(message.id, bytes, { saved: ViewerNoticeKind.previewSaved, isCurrent });
    } catch (error) {
      this.photoFailed(message.id, true, error, isCurrent);
    }
  }

  /**
   * The preview's download, and the full photo's save unless it stayed on the camera; both bounds come
   * out of what the session has left, so the two together stay within it.
   */
  private startDownloads(
    message: PhotoMessage,
    previewUri: URL,
    originalUri: URL,
  ): { preview: Promise<Uint8Array>; full: Promise<string> | undefined } {
    const admission = this.admission;
    const previewBound = Math.min(MAX_PREVIEW_BYTES, admission.bytesLeft);
    const preview = this.fetch(previewUri, previewBound, admission);
    if (message.fw !== undefined) return { preview, full: undefined };
    const fullBound = Math.max(0, Math.min(message.size, admission.bytesLeft - previewBound));
    const full = this.saveDownload(message.id, originalUri, fullBound, admission);
    // Awaited once the preview is in or has failed; a failure meanwhile is not an unhandled one.
    full.catch(() => {});
    return { preview, full };
  }

  /** No preview came: the full photo, when one is on its way, is still saved and said so. */
  private async previewFailed(
    id: string,
    error: unknown,
    full: Promise<string> | undefined,
    isCurrent: SessionCheck,
  ): Promise<void> {
    if (full === undefined) return this.photoFailed(id, false, error, isCurrent);
    log.warning('下载预览失败', error);
    if (isCurrent()) this.services.endCapture(id);
    try {
      await this.saveWith(id, () => full, { isCurrent });
    } catch (fullError) {
      this.photoFailed(id, true, fullError, isCurrent);
    }
  }

  /**
   * The full photo's save, or the preview when the full one cannot be downloaded or written here (the
   * preview is small: it may still fit on a disk the full photo filled).
   */
  private async saveFull(
    id: string,
    full: Promise<string>,
    preview: Uint8Array,
    isCurrent: SessionCheck,
  ): Promise<void> {
    try {
      await this.saveWith(id, () => full, { isCurrent });
    } catch (error) {
      const instead = previewNoticeFor(error);
      if (instead === undefined) throw error;
      if (error instanceof FullPhotoNotWritten) log.warning('原图写不进相册，改存预览', error.cause);
      else log.warning('下载照片失败', error);
      await this.savePhoto(id, preview, { saved: instead, isCurrent });
    }
  }

  private showPhoto(id: string, bytes: Uint8Array): void {
    this.services.endCapture(id);
    this.services.host.update((s) => ({
      ...s,
      lastPhoto: bytes,
      photoCount: s.photoCount + 1,
      photos: withSessionPhoto(s.photos, { id, preview: bytes }),
    }));
  }

  /** Saves under "pairlens_" + id; the notice (`saved` on success) only while `isCurrent`. */
  private async savePhoto(id: string, bytes: Uint8Array, notice: SaveNotice): Promise<void> {
    await this.saveWith(id, () => this.services.gallery.saveImage(bytes, photoName(id)), notice);
  }

  /**
   * Runs a save and raises its notice; once saved, the session's photo of `id` knows its file, and so
   * does the notice. A failed download (`connectFailed`) goes on to the caller.
   */
  private async saveWith(
    id: string,
    save: () => Promise<string>,
    { saved = ViewerNoticeKind.photoSaved, isCurrent }: SaveNotice,
  ): Promise<void> {
    let kind: ViewerNoticeKind;
    let file: string | undefined;
    try {
      file = await save();
      kind = saved;
    } catch (error) {
      if (!(error instanceof AppException) || error.code === AppErrorCode.connectFailed) throw error;
      kind =
        error.code === AppErrorCode.galleryPermissionDenied
          ? ViewerNoticeKind.galleryDenied
          : ViewerNoticeKind.saveFailed;
    }
    if (!isCurrent()) return;
    const notice = new ViewerNotice(kind, file);
    this.services.host.update((s) => ({
      ...s,
      notice,
      photos: file ? withSavedFile(s.photos, id, file) : s.photos,
    }));
  }

  /**
   * Whether a photo for `id` may come in. A camera that sends one nobody asked for would send more, and
   * each costs what it carries: its first refusal ends the session (and is logged).
   */
  private admit(id: string, bytes?: number): boolean {
    if (this.admission.admit(id, bytes)) return true;
    if (this.admission.refused === 1) log.warning('忽略没有请求过的照片，断开连接');
    this.services.closeHere();
    return false;
  }

  /**
   * Ties a photo's flow to the session it arrived in: while it runs, and once it has ended, until
   * another begins (so the ended screen still hears what became of its photos).
   */
  private sessionCheck(): SessionCheck {
    const { connection, host } = this.services;
    const [current, session] = [connection(), this.sessions];
    const ended = () =>
      session === this.sessions && connection() === undefined && host.read().phase === ViewerPhase.ended;
    return () => !host.isDisposed() && (connection() === current || ended());
  }

  /** Downloads within the bound given and what is left of the session's bytes. */
  private async fetch(uri: URL, maxBytes: number, admission: PhotoAdmission): Promise<Uint8Array> {
    const limits = { maxBytes: Math.min(maxBytes, admission.bytesLeft) };
    const bytes = await this.services.downloader.download(uri, limits);
    admission.take(bytes.length);
    return bytes;
  }

  /**
   * The full photo, streamed by the platform straight into the library: it never passes through here.
   * The library failing to write it fails with `FullPhotoNotWritten`.
   */
  private async saveDownload(
    id: string,
    uri: URL,
    maxBytes: number,
    admission: PhotoAdmission,
  ): Promise<string> {
    const saved = await this.services.downloader
      .downloadTo(uri, { maxBytes }, (address, bounds) =>
        this.services.gallery.saveDownload(address, photoName(id), bounds),
      )
      .catch((error: unknown) => {
        const unwritten = error instanceof AppException && error.code === AppErrorCode.saveFailed;
        throw unwritten ? new FullPhotoNotWritten(error) : error;
      });
    admission.take(saved.bytes);
    return saved.file;
  }

  private photoFailed(id: string, shown: boolean, error: unknown, isCurrent: SessionCheck): void {
    log.warning('下载照片失败', error);
    if (!isCurrent()) return;
    if (!shown) this.services.endCapture(id);
    this.services.host.update((s) => ({ ...s, notice: new ViewerNotice(ViewerNoticeKind.saveFailed) }));
  }

  /** A binary photo whose save failed other than through the library: the user hears it failed. */
  private saveBroke(error: unknown, isCurrent: SessionCheck): void {
    log.warning('保存照片失败', error);
    if (isCurrent())
      this.services.host.update((s) => ({ ...s, notice: new ViewerNotice(ViewerNoticeKind.saveFailed) }));
  }
}

/** The full photo came in but the library could not write it (a full disk, a write error). */
class FullPhotoNotWritten extends Error {
  constructor(override readonly cause: AppException) {
    super('原图没能写入相册', { cause });
  }
}

/** What to say when the preview is saved in place of a full photo that failed so; undefined: no stand-in. */
function previewNoticeFor(error: unknown): ViewerNoticeKind | undefined {
  if (error instanceof FullPhotoNotWritten) return ViewerNoticeKind.onlyPreviewStored;
  const unreachable = error instanceof AppException && error.code === AppErrorCode.connectFailed;
  return unreachable ? ViewerNoticeKind.onlyPreviewSaved : undefined;
}
