import type { RtcIceCandidate, RtcSessionDescription } from '../src/platform/rtc_connection';
import type { RtcPeerFactory } from '../src/shared/media/rtc_peer_factory';
import { WebRtcPeer } from '../src/shared/media/web_rtc_peer';
import { FakeRtcConnection } from './rtc_fake_connection';

/** A fake connection that gathers `early` candidates while its offer is being made, as a browser may. */
export class GatheringRtcConnection extends FakeRtcConnection {
  constructor(private readonly _early: readonly RtcIceCandidate[]) {
    super();
  }

  override async createOffer(): Promise<RtcSessionDescription> {
    for (const candidate of this._early) this.emitCandidate(candidate);
    return super.createOffer();
  }
}

/**
 * Real peers on fake connections. A test may make `create` fail, hold it until `release`, and give the
 * candidates each connection gathers during its offer.
 */
export class FakePeerFactory implements RtcPeerFactory {
  readonly connections: GatheringRtcConnection[] = [];
  readonly peers: WebRtcPeer[] = [];
  failure: Error | undefined;
  /** The offer of each new connection fails with this. */
  offerFailure: Error | undefined;
  earlyCandidates: RtcIceCandidate[] = [];
  private _hold: Promise<void> | undefined;
  private _release: (() => void) | undefined;

  /** Makes the next `create` calls wait until `release`. */
  hold(): void {
    this._hold = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    this._release?.();
    this._hold = undefined;
  }

  async create(): Promise<WebRtcPeer> {
    if (this._hold) await this._hold;
    if (this.failure) throw this.failure;
    const connection = new GatheringRtcConnection(this.earlyCandidates);
    if (this.offerFailure) connection.failures.set('createOffer', this.offerFailure);
    this.connections.push(connection);
    const peer = new WebRtcPeer(connection);
    this.peers.push(peer);
    return peer;
  }

  /** The last connection made. */
  get last(): GatheringRtcConnection {
    return this.connections.at(-1)!;
  }
}
