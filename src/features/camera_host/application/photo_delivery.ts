import { Download } from '../../../core/network/ws_server';
import { jpegOriginal, type CapturedPhoto } from '../../../shared/media/captured_photo';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { PhotoMessage } from '../../../shared/protocol/messages';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import type { PhotoStore } from '../data/photo_store';

/** The preview in one binary frame, for a viewer that does not fetch by link. */
export function previewFrameOf(id: string, photo: CapturedPhoto): Uint8Array {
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

/**
 * Puts the photo and its preview into the store and answers the message that names them. A viewer
 * that wants JPEG gets the JPEG copy of a HEIC photo when there is one; anyone else gets `bytes`.
 */
export function storedPhotoMessage(
  id: string,
  photo: CapturedPhoto,
  wantsJpeg: boolean,
  store: PhotoStore,
): PhotoMessage {
  const jpeg = wantsJpeg ? jpegOriginal(photo) : undefined;
  const full = jpeg ? new Download(jpeg, 'image/jpeg') : new Download(photo.bytes, photo.mime);
  const key = store.put(id, full, new Download(photo.previewBytes, 'image/jpeg'));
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
