import type { AudioOutput } from '../platform/audio';
import { pairingTokenKeeperProvider } from '../features/camera_host/application/pairing_token_keeper';
import { keptPairingToken, phoneCameraScreenKept } from '../platform/phone_camera_page';
import { overrideWith, overrideWithValue, type Override } from '../shared/di/registry';
import { AppRoutes } from '../shared/navigation/app_navigation';
import { createAppRouter, routerProvider } from './routes';

/**
 * What lets a phone's camera page come back from a reload of its tab as it was: on the camera screen
 * if it was open, under the same pairing token (both kept in the tab's session storage).
 */
export function phoneCameraResumeOverrides(storage: Storage): Override[] {
  return [
    overrideWith(routerProvider, (ref) => {
      const wasOpen = phoneCameraScreenKept.read(storage);
      const router = createAppRouter(wasOpen ? [AppRoutes.home, AppRoutes.camera] : undefined);
      const stop = router.subscribe((state) =>
        phoneCameraScreenKept.write(storage, state.location.pathname === AppRoutes.camera),
      );
      ref.onDispose(() => {
        stop();
        router.dispose();
      });
      return router;
    }),
    overrideWithValue(pairingTokenKeeperProvider, (make: () => string, renew?: boolean) =>
      keptPairingToken(storage, make, renew),
    ),
  ];
}

/**
 * A page back on the camera screen after a reload had no tap on "Be the camera", the one that lets
 * the countdown's beeps play: the person's first touch anywhere does it instead.
 */
export function unlockAudioOnFirstTouch(
  target: Pick<EventTarget, 'addEventListener'>,
  audio: AudioOutput,
): void {
  target.addEventListener('pointerdown', () => void audio.unlock().catch(() => {}), {
    once: true,
    capture: true,
  });
}
