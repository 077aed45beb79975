import { useEffect } from 'react';
import { Logger } from '../../../core/logging/app_logger';

const log = Logger.get('Viewer');

/**
 * Keeps the screen on while the component is mounted (Screen Wake Lock), asking again when the page
 * comes back into view, since the browser drops the lock when it is hidden. Best effort.
 */
export function useKeepAwake(): void {
  useEffect(() => {
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!wakeLock) return;
    let sentinel: WakeLockSentinel | undefined;
    let active = true;
    const request = () => {
      if (document.visibilityState !== 'visible') return;
      wakeLock
        .request('screen')
        .then((lock) => {
          if (active) sentinel = lock;
          else void lock.release();
        })
        .catch((error: unknown) => log.fine('屏幕常亮不可用', error));
    };
    request();
    document.addEventListener('visibilitychange', request);
    return () => {
      active = false;
      document.removeEventListener('visibilitychange', request);
      void sentinel?.release().catch(() => {});
    };
  }, []);
}
