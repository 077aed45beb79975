import { ViewerPhase, type ViewerState } from '../../features/viewer/application/viewer_state';
import type { StateNotifier } from '../../shared/di/state_notifier';

/** How long the screen waits for the session to settle: a wait for the camera shows no later. */
export const SETTLE_MS = 250;

const unsettled: ReadonlySet<ViewerPhase> = new Set([ViewerPhase.connecting, ViewerPhase.negotiating]);

/**
 * Resolves once the session has its stream, waits for the camera's approval or has ended, and at the
 * latest after `SETTLE_MS`: the screen's modules and first render then take the main thread only
 * after the camera's offer was answered.
 */
export function sessionSettled(viewer: StateNotifier<ViewerState>): Promise<void> {
  return new Promise((resolve) => {
    if (!unsettled.has(viewer.state.phase)) return resolve();
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, SETTLE_MS);
    const stop = viewer.listen((state) => !unsettled.has(state.phase) && done());
  });
}
