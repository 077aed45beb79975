import type { IndexedDbPhotoLibrary } from '../../platform/web/indexed_db_photo_library';
import { keptProvider } from './registry';

/** The photos a phone's camera page keeps on the phone (copies of the computer's); null elsewhere. */
export const keptPhotosProvider = keptProvider<IndexedDbPhotoLibrary | null>(
  'keptPhotosProvider',
  () => null,
);
