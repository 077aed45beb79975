import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  initialViewerState,
  ViewerEndReason,
  ViewerPhase,
  type ViewerState,
} from '../../features/viewer/application/viewer_state';
import { StateNotifier } from '../../shared/di/state_notifier';
import { RECONNECT_AFTER_MS, RECONNECT_TRIES, reconnectWhenBack } from './reconnect_when_back';

/** A controller whose session the test ends; each reconnect is counted and goes back to connecting. */
class Session extends StateNotifier<ViewerState> {
  reconnects = 0;
  constructor() {
    super({ ...initialViewerState, phase: ViewerPhase.streaming });
  }
  end(endReason: ViewerEndReason) {
    this.setState({ ...this.state, phase: ViewerPhase.ended, endReason });
  }
  live() {
    this.setState({ ...this.state, phase: ViewerPhase.streaming, endReason: undefined });
  }
  async reconnect() {
    this.reconnects++;
    this.setState({ ...this.state, phase: ViewerPhase.connecting, endReason: undefined });
  }
}

let session: Session;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  session = new Session();
  stop = reconnectWhenBack(session);
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('the phone page after its link was lost', () => {
  it('tries again every few seconds while the camera is unreachable, and stops once live', () => {
    session.end(ViewerEndReason.linkLost);
    vi.advanceTimersByTime(RECONNECT_AFTER_MS - 1);
    expect(session.reconnects).toBe(0);
    vi.advanceTimersByTime(1);
    expect(session.reconnects).toBe(1);
    session.end(ViewerEndReason.connectFailed);
    vi.advanceTimersByTime(RECONNECT_AFTER_MS);
    expect(session.reconnects).toBe(2);
    session.live();
    session.end(ViewerEndReason.connectFailed);
    vi.advanceTimersByTime(10 * RECONNECT_AFTER_MS);
    expect(session.reconnects).toBe(2);
  });

  it.each([
    ViewerEndReason.cameraEnded,
    ViewerEndReason.badToken,
    ViewerEndReason.denied,
    ViewerEndReason.connectFailed,
  ])('an end that is %s, not a lost link, waits for the person', (reason) => {
    session.end(reason);
    vi.advanceTimersByTime(10 * RECONNECT_AFTER_MS);
    expect(session.reconnects).toBe(0);
  });

  it('a camera that answers otherwise on a try, or tries run out, stop it', () => {
    session.end(ViewerEndReason.linkLost);
    vi.advanceTimersByTime(RECONNECT_AFTER_MS);
    session.end(ViewerEndReason.badToken);
    vi.advanceTimersByTime(10 * RECONNECT_AFTER_MS);
    expect(session.reconnects).toBe(1);

    session.end(ViewerEndReason.linkLost);
    for (let i = 0; i < RECONNECT_TRIES + 5; i++) {
      vi.advanceTimersByTime(RECONNECT_AFTER_MS);
      session.end(ViewerEndReason.connectFailed);
    }
    expect(session.reconnects).toBe(1 + RECONNECT_TRIES);
  });
});
