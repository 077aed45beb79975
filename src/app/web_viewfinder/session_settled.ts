import { ViewerPhase, type ViewerState } from '../../features/viewer/application/viewer_state';
import type { StateNotifier } from '../../shared/di/state_notifier';
import { RtcPeerState, type WebRtcPeer } from '../../shared/media/web_rtc_peer';
import type { RtcPeerFactory } from '../../shared/media/rtc_peer_factory';

/** How long the screen waits for the session to settle: a wait for the camera shows no later. */
export const SETTLE_MS = 250;

const unsettled: ReadonlySet<ViewerPhase> = new Set([ViewerPhase.connecting, ViewerPhase.negotiating]);

/** Peers from `inner`; `linked` resolves once one of them is connected, has failed or has closed. */
export class LinkWatchingPeerFactory implements RtcPeerFactory {
  readonly linked: Promise<void>;
  private markLinked!: () => void;

  constructor(private readonly inner: RtcPeerFactory) {
    this.linked = new Promise((resolve) => (this.markLinked = resolve));
  }

  async create(): Promise<WebRtcPeer> {
    const peer = await this.inner.create();
    peer.states.listen((state) => state !== RtcPeerState.connecting && this.markLinked());
    return peer;
  }
}

/**
 * Resolves once the session streams over a video link that is up (`linked`), waits for the camera's
 * approval or has ended, and at the latest after `SETTLE_MS`. The screen's modules and first render
 * take the main thread for tens of milliseconds: before the link is up they would hold back the
 * answer's candidates (a browser that hides its addresses names them through the main thread) and so
 * the link and its first frame.
 */
export function sessionSettled(viewer: StateNotifier<ViewerState>, linked: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    let linkUp = false;
    const isSettled = (phase: ViewerPhase) =>
      phase === ViewerPhase.streaming ? linkUp : !unsettled.has(phase);
    if (isSettled(viewer.state.phase)) return resolve();
    let waiting = true;
    const done = () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, SETTLE_MS);
    const stop = viewer.listen((state) => isSettled(state.phase) && done());
    void linked.then(() => {
      linkUp = true;
      if (isSettled(viewer.state.phase)) done();
    });
  });
}
