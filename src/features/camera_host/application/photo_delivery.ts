import { Download } from '../../../core/network/ws_server';
import { jpegOriginal, type CapturedPhoto } from '../../../shared/media/captured_photo';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { PhotoMessage } from '../../../shared/protocol/messages';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { PhotoStore } from '../data/photo_store';
import type { Link } from './camera_host_link';

/**
 * Hands each photo to the viewer that asked for it: the preview in one binary frame, or, for a viewer
 * that fetches by link, the photo and its preview kept for download under a random key and a message
 * that names them. The kept photos are the current session's only.
 */
export class PhotoDelivery {
  private readonly store: PhotoStore;

  constructor(random: (bytes: Uint8Array) => void) {
    this.store = new PhotoStore(random);
  }

  /** The server's download resolver: a kept photo or preview, or null. */
  resolve(uri: string): Download | null {
    return this.store.resolve(uri);
  }

  /** Sends the photo to `link`'s viewer, whose session the caller has checked is the current one. */
  deliver(id: string, photo: CapturedPhoto, link: Link): void {
    if (!link.photoUrl) link.connection.sendText(previewFrameOf(id, photo));
    else link.connection.sendText(MessageCodec.encode(this.storedPhotoMessage(id, photo, link.wantsJpeg)));
  }

  /** Forgets the kept photos: a session's photos are never another's to download. */
  clear(): void {
    this.store.clear();
  }

  /**
   * Keeps the photo and its preview and answers the message that names them. A viewer that wants JPEG
   * gets the JPEG copy of a HEIC photo when there is one; anyone else gets `bytes`.
   */
  private storedPhotoMessage(id: string, photo: CapturedPhoto, wantsJpeg: boolean): PhotoMessage {
    const jpeg = wantsJpeg ? jpegOriginal(photo) : undefined;
    const full = jpeg ? new Download(jpeg, 'image/jpeg') : new Download(photo.bytes, photo.mime);
    const key = this.store.put(id, full, new Download(photo.previewBytes, 'image/jpeg', true));
    return new PhotoMessage({
      id,
      mime: full.mime,
      w: photo.width,
      h: photo.height,
      size: full.bytes.byteLength,
      pw: photo.previewWidth,
      ph: photo.previewHeight,
      key,
      fw: photo.fullWidth,
      fh: photo.fullHeight,
    });
  }
}

/** The preview in one binary frame, for a viewer that does not fetch by link. */
function previewFrameOf(id: string, photo: CapturedPhoto): Uint8Array {
  return MessageCodec.encodeBinary(
    new PhotoFrame({
      id,
      mime: 'image/jpeg',
      w: photo.previewWidth,
      h: photo.previewHeight,
      bytes: photo.previewBytes,
    }),
  );
}
