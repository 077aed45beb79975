import type { ImageCodec } from './image_codec';
import type { KeyValueStore } from './key_value_store';
import type { MediaStack } from './media/media_stack';
import type { TempFiles } from './temp_files';

/**
 * The facilities a phone's platform gives the app. In the page they are served partly by the browser
 * and partly by the host through the bridge; in Node tests the host's implementations plug in directly.
 * Each later facility adds one field here.
 */
export interface Platform {
  readonly keyValueStore: KeyValueStore;
  /** Image header decoder and JPEG re-encoder. */
  readonly imageCodec: ImageCodec;
  /** The temporary folder (removed when the app ends). */
  readonly tempFiles: TempFiles;
  /** Camera, track controls and the native camera methods. */
  readonly media: MediaStack;
}
