import { useEffect, useRef, useState } from 'react';
import { Logger } from '../../core/logging/app_logger';
import type { SessionPhoto } from '../../core/gallery/session_photo';
import { photoFolderProvider } from '../di/providers';
import { useProvider } from '../di/react_bindings';

const log = Logger.get('PhotoFolder');

/** The photo folder of a desktop, as the screens use it; none on a phone. */
export interface PhotoFolderView {
  /** The folder as a person reads it, once known. */
  readonly location: string | undefined;
  /** Opens the folder in the file manager, with the saved photo `file` selected where it can. */
  show(file?: string): void;
}

/**
 * The folder's location and its "Show in folder"; null where the platform keeps no folder. A "Show in
 * folder" that could not open the file manager calls `onShowFailed`, for the screen to say so.
 */
export function usePhotoFolder(onShowFailed?: () => void): PhotoFolderView | null {
  const folder = useProvider(photoFolderProvider);
  const [location, setLocation] = useState<string>();
  const failed = useRef(onShowFailed);
  failed.current = onShowFailed;
  useEffect(() => {
    if (!folder) return;
    let current = true;
    folder.location().then(
      (where) => current && setLocation(where),
      (error: unknown) => log.warning('读取照片文件夹位置失败', error),
    );
    return () => void (current = false);
  }, [folder]);
  if (!folder) return null;
  return {
    location,
    show: (file) => {
      folder.show(file).then(
        (shown) => {
          if (shown) return;
          log.warning('打不开照片文件夹');
          failed.current?.();
        },
        (error: unknown) => {
          log.warning('打不开照片文件夹', error);
          failed.current?.();
        },
      );
    },
  };
}

/**
 * The bytes to show of `photo`: its preview at once, the saved photo at full size as soon as it is
 * saved and read back from the folder (a failed read keeps the preview).
 */
export function useFullPhoto(photo: SessionPhoto): Uint8Array {
  const folder = useProvider(photoFolderProvider);
  const [full, setFull] = useState<{ file: string; bytes: Uint8Array }>();
  const file = photo.savedFile;
  useEffect(() => {
    if (!folder || !file) return;
    let current = true;
    folder.read(file).then(
      (bytes) => current && setFull({ file, bytes }),
      (error: unknown) => log.warning('读取已保存的照片失败', error),
    );
    return () => void (current = false);
  }, [folder, file]);
  return full && full.file === file ? full.bytes : photo.preview;
}
