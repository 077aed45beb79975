/*
 * Checks when the viewfinder's screen may stop waiting: on a settled phase, on a stream with its
 * link up, or when time runs out. The first group moves a bare session through phases on fake
 * timers, so the limit is tested to the millisecond. The second checks which peer states resolve
 * the link promise that the first group supplies by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRtcPeerFactory } from '../../../test_support/fake_rtc_peer_factory';
import {
  initialViewerState,
  ViewerPhase,
  type ViewerState,
} from '../../features/viewer/application/viewer_state';
import { StateNotifier } from '../../shared/di/state_notifier';
import { LinkWatchingPeerFactory, SETTLE_MS, sessionSettled } from './session_settled';

class Session extends StateNotifier<ViewerState> {
  enter(phase: ViewerPhase): void {
    this.update((s) => ({ ...s, phase }));
  }
}

/** Whether the promise has resolved once pending callbacks have run. */
async function isResolved(promise: Promise<void>): Promise<boolean> {
  let resolved = false;
  void promise.then(() => (resolved = true));
  // Advancing by 0 runs the pending promise callbacks without moving the clock, so a check uses up
  // none of the SETTLE_MS wait.
  await vi.advanceTimersByTimeAsync(0);
  return resolved;
}

/**
 * As a link that never comes up, it leaves only the phase or the time limit to end the wait.
 */
const never = new Promise<void>(() => undefined);

describe('the web viewfinder’s screen waits for its session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([ViewerPhase.awaitingApproval, ViewerPhase.ended])(
    'no longer than until the session is %s, link or not',
    async (phase) => {
      const session = new Session(initialViewerState);
      const settled = sessionSettled(session, never);
      session.enter(ViewerPhase.negotiating);
      expect(await isResolved(settled)).toBe(false);
      session.enter(phase);
      expect(await isResolved(settled)).toBe(true);
      // A session already in such a phase resolves at once, with no change to listen for.
      expect(await isResolved(sessionSettled(session, never))).toBe(true);
    },
  );

  it.each([
    ['the stream comes before the link', [ViewerPhase.streaming, 'link']],
    ['the link comes before the stream', ['link', ViewerPhase.streaming]],
  ])('until the stream has a link that is up: %s', async (_, steps) => {
    const session = new Session(initialViewerState);
    let link!: () => void;
    const settled = sessionSettled(session, new Promise((resolve) => (link = resolve)));
    session.enter(ViewerPhase.negotiating);
    // Only the last step may resolve the wait. A stream alone lacks its link, and a link alone
    // finds the phase still negotiating.
    for (const [i, step] of steps.entries()) {
      if (step === 'link') link();
      else session.enter(step as ViewerPhase);
      expect(await isResolved(settled)).toBe(i === steps.length - 1);
    }
  });

  it(`and at most ${SETTLE_MS} ms for a camera that is slow to answer or to link`, async () => {
    const session = new Session(initialViewerState);
    const settled = sessionSettled(session, never);
    session.enter(ViewerPhase.streaming);
    // At 249 of 250 ms the stream without a link is still waiting; the one millisecond more below
    // ends it.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(await isResolved(settled)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isResolved(settled)).toBe(true);
  });
});

describe('the link watch over the peers', () => {
  // Failed and closed count as well, because no link will follow that would be worth holding the
  // screen back for.
  it.each([
    ['connected', true],
    ['failed', true],
    ['closed', true],
    ['connecting', false],
    ['new', false],
  ] as const)('a peer that is %s: linked %s', async (state, linked) => {
    const inner = new FakeRtcPeerFactory();
    const peers = new LinkWatchingPeerFactory(inner);
    // The watch on the states starts only once the inner factory has delivered its peer, so create
    // has to finish before a state is emitted.
    await peers.create();
    let resolved = false;
    void peers.linked.then(() => (resolved = true));
    inner.last.emitState(state);
    // This group runs on real timers; the two awaits give the promise callbacks their turn before
    // the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(resolved).toBe(linked);
  });
});
