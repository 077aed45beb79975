import type { RtcPeerFactory } from '../src/shared/media/rtc_peer_factory';
import type { RtcIceCandidate, RtcSessionDescription } from '../src/platform/rtc_connection';
import { WebRtcPeer } from '../src/shared/media/web_rtc_peer';
import { FakeRtcConnection } from './fake_rtc_connection';

/** A fake connection that also writes its closing into the factory's shared log. */
class LoggedRtcConnection extends FakeRtcConnection {
  constructor(
    readonly number: number,
    private readonly closings: string[],
  ) {
    super();
  }

  override async close(): Promise<void> {
    this.closings.push(`close #${this.number}`);
    await super.close();
  }
}

/**
 * Real `WebRtcPeer`s over `FakeRtcConnection`s: the test raises their events (`emitTrack`,
 * `emitState`, `emitCandidate`). `log` holds "create #n" and "close #n" in the order they happened.
 */
export class FakeRtcPeerFactory implements RtcPeerFactory {
  readonly connections: FakeRtcConnection[] = [];
  readonly log: string[] = [];
  /** When set, `create` fails with it. */
  failure: Error | null = null;
  /** When set, the next `create` waits for it before it answers. */
  gate: Promise<void> | null = null;

  async create(): Promise<WebRtcPeer> {
    if (this.failure) throw this.failure;
    const gate = this.gate;
    this.gate = null;
    const connection = new LoggedRtcConnection(this.connections.length + 1, this.log);
    this.connections.push(connection);
    this.log.push(`create #${connection.number}`);
    if (gate) await gate;
    return new WebRtcPeer(connection);
  }

  get last(): FakeRtcConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no peer created yet');
    return connection;
  }
}

/** A fake connection that gathers `early` candidates while its offer is being made, as a browser may. */
export class GatheringRtcConnection extends FakeRtcConnection {
  constructor(private readonly early: readonly RtcIceCandidate[]) {
    super();
  }

  override async createOffer(): Promise<RtcSessionDescription> {
    for (const candidate of this.early) this.emitCandidate(candidate);
    return super.createOffer();
  }
}

/**
 * The camera host's peers: real peers on fake connections. A test may make `create` fail, hold it until `release`, and give the
 * candidates each connection gathers during its offer.
 */
export class FakeCameraPeerFactory implements RtcPeerFactory {
  readonly connections: GatheringRtcConnection[] = [];
  readonly peers: WebRtcPeer[] = [];
  failure: Error | undefined;
  /** The offer of each new connection fails with this. */
  offerFailure: Error | undefined;
  earlyCandidates: RtcIceCandidate[] = [];
  private holding: Promise<void> | undefined;
  private releaseHold: (() => void) | undefined;

  /** Makes the next `create` calls wait until `release`. */
  hold(): void {
    this.holding = new Promise((resolve) => (this.releaseHold = resolve));
  }

  release(): void {
    this.releaseHold?.();
    this.holding = undefined;
  }

  async create(): Promise<WebRtcPeer> {
    if (this.holding) await this.holding;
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
