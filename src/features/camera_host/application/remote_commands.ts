import { Logger } from '../../../core/logging/app_logger';
import { PreferenceKeys, type PreferencesStore } from '../../../core/storage/preferences_store';
import type { CameraDevice } from '../../../shared/media/camera_device';
import { ErrorMessage, RemoteErrorCode, type ViewerMessage } from '../../../shared/protocol/messages';
import type { BeautyLevel } from '../../../shared/remote/camera_status';
import type { CameraSession } from './camera_session';
import type { RemoteCapture } from './remote_capture';

const log = Logger.get('CameraHost');

/** What the viewer's commands are carried out with. */
export interface RemoteCommandServices {
  readonly camera: CameraDevice;
  readonly preferences: PreferencesStore;
  readonly session: CameraSession;
  readonly capture: RemoteCapture;
  readonly isDisposed: () => boolean;
  /** Sends the camera status to the viewer, as after every camera command. */
  readonly publishStatus: () => void;
}

/**
 * The admitted viewer's messages: camera commands run one after another, each ending with a fresh
 * status (a failed one with `operationFailed` first); captures, the video's negotiation and bye.
 */
export class RemoteCommands {
  private cameraOps: Promise<void> = Promise.resolve();

  constructor(private readonly services: RemoteCommandServices) {}

  handle(message: ViewerMessage): void {
    const { camera, session, capture } = this.services;
    switch (message.type) {
      case 'switchCamera':
        return this.runCameraOp(() => camera.switchCamera());
      case 'zoom':
        return this.runCameraOp(() => camera.setZoom(message.z));
      case 'focus':
        return this.runCameraOp(() => camera.focusAt(message.x, message.y));
      case 'focusReset':
        return this.runCameraOp(() => camera.resetFocus());
      case 'torch':
        return this.runCameraOp(() => camera.setTorch(message.on));
      case 'beauty':
        return this.runCameraOp(() => this.setBeauty(message.level));
      case 'portrait':
        return this.runCameraOp(() => this.setPortrait(message.on));
      case 'capture':
        return void capture.take(message.id, message.delay);
      case 'cancel':
        return capture.cancel(message.id);
      case 'answer':
        return session.acceptAnswer(message.sdp);
      case 'ice':
        return session.addRemoteCandidate(message);
      case 'bye':
        return void session.end();
      case 'hello':
        return;
    }
  }

  /** The preference is written only once the camera took the level. */
  private async setBeauty(level: BeautyLevel): Promise<void> {
    await this.services.camera.setBeauty(level);
    await this.services.preferences.setString(PreferenceKeys.beautyLevel, level);
  }

  private async setPortrait(on: boolean): Promise<void> {
    await this.services.camera.setPortrait(on);
    await this.services.preferences.setString(PreferenceKeys.portrait, on ? 'on' : 'off');
  }

  /** Queues a camera operation after the previous one; a failing step never breaks the chain. */
  private runCameraOp(operation: () => Promise<void>): void {
    const { isDisposed, session, publishStatus } = this.services;
    this.cameraOps = this.cameraOps.then(async () => {
      if (isDisposed()) return;
      try {
        await operation();
      } catch (error) {
        log.warning('相机操作失败', error);
        session.sendToViewer(new ErrorMessage({ code: RemoteErrorCode.operationFailed }));
      }
      if (!isDisposed()) publishStatus();
    });
  }
}
