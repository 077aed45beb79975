import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  initialViewerState,
  ViewerPhase,
  type ViewerState,
} from '../../features/viewer/application/viewer_state';
import { StateNotifier } from '../../shared/di/state_notifier';
import { SETTLE_MS, sessionSettled } from './session_settled';

class Session extends StateNotifier<ViewerState> {
  enter(phase: ViewerPhase): void {
    this.update((s) => ({ ...s, phase }));
  }
}

/** Whether the promise has resolved once pending callbacks have run. */
async function isResolved(promise: Promise<void>): Promise<boolean> {
  let resolved = false;
  void promise.then(() => (resolved = true));
  await vi.advanceTimersByTimeAsync(0);
  return resolved;
}

describe('the web viewfinder’s screen waits for its session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([ViewerPhase.streaming, ViewerPhase.awaitingApproval, ViewerPhase.ended])(
    'no longer than until the session is %s',
    async (phase) => {
      const session = new Session(initialViewerState);
      const settled = sessionSettled(session);
      session.enter(ViewerPhase.negotiating);
      expect(await isResolved(settled)).toBe(false);
      session.enter(phase);
      expect(await isResolved(settled)).toBe(true);
      expect(await isResolved(sessionSettled(session))).toBe(true);
    },
  );

  it(`and at most ${SETTLE_MS} ms for a camera that is slow to answer`, async () => {
    const settled = sessionSettled(new Session(initialViewerState));
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(await isResolved(settled)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isResolved(settled)).toBe(true);
  });
});
