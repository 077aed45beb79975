import type { ImageCodec } from '../src/platform/image_codec';
import type { HttpClient } from '../src/platform/http_client';
import { BrowserMediaStack } from '../src/platform/media/browser_media_stack';
import type { PhotoLibrary } from '../src/platform/photo_library';
import type { Platform } from '../src/platform/platform';
import type { TempFiles } from '../src/platform/temp_files';

/** One timed step: its name and wall-clock start and end (`performance.timeOrigin + performance.now()`). */
export interface TimelineMark {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

const now = () => performance.timeOrigin + performance.now();

/** The steps a page took, each with its time, on the clock both pages of a rig share. */
export class Timeline {
  readonly marks: TimelineMark[] = [];

  async time<T>(name: string, work: () => Promise<T>): Promise<T> {
    const start = now();
    try {
      return await work();
    } finally {
      this.marks.push({ name, start, end: now() });
    }
  }

  /** A moment rather than a step. */
  mark(name: string): void {
    const at = now();
    this.marks.push({ name, start: at, end: at });
  }
}

/** "get preview" for a preview's address, else "get". */
const getName = (uri: string) => (new URL(uri).pathname.endsWith('/preview') ? 'get preview' : 'get');

/**
 * The page's platform with its image codec, temporary files, photo library and HTTP client timed, and
 * the browser's `ImageCapture.takePhoto`, `createImageBitmap` and canvas encoding too; the media stack
 * is rebuilt on the timed codec and files.
 */
export function timedPlatform(platform: Platform, timeline: Timeline): Platform {
  const t = timeline;
  const codec: ImageCodec = {
    readSize: (bytes) => t.time('codec.readSize', () => platform.imageCodec.readSize(bytes)),
    toJpeg: (bytes, options) => t.time('codec.toJpeg', () => platform.imageCodec.toJpeg(bytes, options)),
    toJpegs: (bytes, rotation, outputs) =>
      t.time('codec.toJpegs', () => platform.imageCodec.toJpegs(bytes, rotation, outputs)),
  };
  const files = platform.tempFiles;
  const tempFiles: TempFiles = {
    directory: () => files.directory(),
    write: (path, bytes) => t.time('temp.write', () => files.write(path, bytes)),
    read: (path) => t.time('temp.read', () => files.read(path)),
    delete: (path) => t.time('temp.delete', () => files.delete(path)),
  };
  const library = platform.photoLibrary;
  const photoLibrary: PhotoLibrary = {
    canAdd: () => library.canAdd(),
    requestAddAccess: () => library.requestAddAccess(),
    add: (bytes, name) => t.time('library.add', () => library.add(bytes, name)),
    addDownload: (uri, name, options) =>
      t.time('library.addDownload', () => library.addDownload(uri, name, options)),
  };
  const httpClient: HttpClient = {
    get: (uri, options) => t.time(getName(uri), () => platform.httpClient.get(uri, options)),
  };
  const takePhoto = ImageCapture.prototype.takePhoto;
  ImageCapture.prototype.takePhoto = function (this: ImageCapture, settings?: PhotoSettings) {
    return t.time('takePhoto', () => takePhoto.call(this, settings));
  };
  // The browser's own image work: decoding and scaling, and canvas encoding.
  const createBitmap = globalThis.createImageBitmap.bind(globalThis) as (
    ...args: unknown[]
  ) => Promise<ImageBitmap>;
  globalThis.createImageBitmap = ((...args: unknown[]) =>
    t.time('createImageBitmap', () => createBitmap(...args))) as typeof createImageBitmap;
  const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options?: ImageEncodeOptions) {
    return t.time('canvas.convertToBlob', () => convertToBlob.call(this, options));
  };
  return {
    ...platform,
    imageCodec: codec,
    tempFiles,
    photoLibrary,
    httpClient,
    media: new BrowserMediaStack(codec, tempFiles),
  };
}
