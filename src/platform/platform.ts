import type { AudioOutput } from './audio';
import type { HttpClient } from './http_client';
import type { HttpServerFactory } from './http_server';
import type { DnsSd } from './dns_sd';
import type { ExternalOpener } from './external_opener';
import type { ImageCodec } from './image_codec';
import type { KeyValueStore } from './key_value_store';
import type { MediaStack } from './media/media_stack';
import type { MotionSensor } from './motion';
import type { NetworkInterfaces } from './network_interfaces';
import type { PermissionGate } from './permissions';
import type { PhoneCameraLinks } from './phone_camera';
import type { PhotoFolder } from './photo_folder';
import type { PhotoLibrary } from './photo_library';
import type { QrScannerFactory } from './qr_scanner';
import type { SiteFiles } from './site_files';
import type { TempFiles } from './temp_files';
import type { WebSocketClient } from './websocket';

/**
 * The facilities a phone's platform gives the app. In the page they are served partly by the browser
 * and partly by the host through the bridge; in Node tests the host's implementations plug in directly.
 * Each later facility adds one field here.
 */
export interface Platform {
  readonly keyValueStore: KeyValueStore;
  readonly httpServer: HttpServerFactory;
  readonly webSocketClient: WebSocketClient;
  readonly httpClient: HttpClient;
  readonly networkInterfaces: NetworkInterfaces;
  readonly photoLibrary: PhotoLibrary;
  /** The photo library's folder, where the platform keeps photos as files of a desktop; a phone has none. */
  readonly photoFolder?: PhotoFolder;
  readonly audio: AudioOutput;
  readonly motion: MotionSensor;
  readonly permissions: PermissionGate;
  readonly dnsSd: DnsSd;
  /** Image header decoder and JPEG re-encoder. */
  readonly imageCodec: ImageCodec;
  /** The temporary folder (removed when the app ends). */
  readonly tempFiles: TempFiles;
  /** Camera, track controls and the native camera methods. */
  readonly media: MediaStack;
  /** QR code scanners on the back camera. */
  readonly qrScanner: QrScannerFactory;
  /** Opens a web address outside the app. */
  readonly externalOpener: ExternalOpener;
  /** The app's own built files, where it can serve them to others (not in the web viewfinder). */
  readonly siteFiles?: SiteFiles;
  /** A computer that serves phones' browsers as cameras; absent elsewhere. */
  readonly phoneCamera?: PhoneCameraLinks;
  /**
   * This page is a phone's browser serving as the camera through a computer: only the camera's role
   * can run here (the computer gives it the camera's facilities and nothing else).
   */
  readonly cameraOnly?: true;
}
