import type { Stream, Subscription } from '../../core/utils/stream';
import { RtcPeerState } from './web_rtc_peer';

/**
 * How long a peer may take from its offer to a connected link. A browser that hides its addresses
 * behind ".local" names, on a network that drops multicast, never connects and never fails either.
 */
export const PICTURE_REACH_MS = 15_000;

/** The peer's states as the watch reads them. */
export interface PeerStates {
  readonly states: Stream<RtcPeerState>;
}

/** A close after this share of the bound without a picture is the other side giving up on it. */
const GIVING_UP_SHARE = 0.8;

/**
 * Watches one peer from its offer: reached once connected; unreached when the bound passes first,
 * which `onUnreached` hears once. A peer that fails early waits for the bound all the same: the
 * other side watches too, and gives up at about the same moment (its watch began at its end of the
 * offer), so a session closed late in the wait and without a picture counts as unreached as well, and
 * both sides say so.
 */
export class PictureReach {
  private reached = false;
  private unreached = false;
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly states: Subscription;
  private readonly since = Date.now();

  constructor(
    peer: PeerStates,
    private readonly onUnreached: () => void,
    private readonly ms = PICTURE_REACH_MS,
  ) {
    this.timer = setTimeout(() => this.giveUp(), ms);
    this.states = peer.states.listen((state) => {
      if (state === RtcPeerState.connected) this.reach();
    });
  }

  /** The link has been connected: the picture got through. */
  get reachedOnce(): boolean {
    return this.reached;
  }

  /** The picture never got through: the wait (nearly) ran out without it. */
  get gaveUp(): boolean {
    return this.unreached || (!this.reached && Date.now() - this.since >= this.ms * GIVING_UP_SHARE);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.states.cancel();
  }

  private reach(): void {
    if (this.unreached) return;
    this.reached = true;
    this.stop();
  }

  private giveUp(): void {
    if (this.reached || this.unreached) return;
    this.unreached = true;
    this.stop();
    this.onUnreached();
  }
}
