import { useEffect } from 'react';
import { Logger } from '../../core/logging/app_logger';

const log = Logger.get('Screen');

/**
 * Keeps the screen from dimming or locking while mounted (Screen Wake Lock). The browser drops the
 * lock whenever the page is hidden, so it is taken again each time the page becomes visible.
 * Where there is no wake lock, nothing happens.
 */
export function useKeepScreenAwake(): void {
  useEffect(() => {
    const wakeLock = navigator.wakeLock;
    if (!wakeLock) return;
    let sentinel: WakeLockSentinel | null = null;
    let gone = false;
    const acquire = () => {
      if (document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
      wakeLock.request('screen').then(
        (taken) => {
          if (gone) void taken.release();
          else sentinel = taken;
        },
        (error: unknown) => log.fine('屏幕常亮不可用', error),
      );
    };
    acquire();
    document.addEventListener('visibilitychange', acquire);
    return () => {
      gone = true;
      document.removeEventListener('visibilitychange', acquire);
      if (sentinel && !sentinel.released) void sentinel.release();
    };
  }, []);
}

/** The part of `ScreenOrientation` that locks; `lock` is missing from some browsers' typings. */
interface LockableOrientation {
  lock?(orientation: 'portrait-primary'): Promise<void>;
  unlock?(): void;
}

/**
 * Holds the screen in upright portrait while mounted, where the platform can lock it (a desktop
 * browser refuses, which is ignored); all orientations are allowed again on unmount.
 */
export function usePortraitLock(): void {
  useEffect(() => {
    const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
    if (!orientation?.lock) return;
    let locked = false;
    let gone = false;
    const unlock = () => {
      try {
        orientation.unlock?.();
      } catch {
        // nothing was held
      }
    };
    orientation.lock('portrait-primary').then(
      () => {
        locked = true;
        if (gone) unlock();
      },
      () => {},
    );
    return () => {
      gone = true;
      if (locked) unlock();
    };
  }, []);
}
