import type { RtcPeerFactory } from '../src/shared/media/rtc_peer_factory';
import { WebRtcPeer } from '../src/shared/media/web_rtc_peer';
import { FakeRtcConnection } from './rtc_fake_connection';

/** A fake connection that also writes its closing into the factory's shared log. */
class LoggedRtcConnection extends FakeRtcConnection {
  constructor(
    readonly number: number,
    private readonly _log: string[],
  ) {
    super();
  }

  override async close(): Promise<void> {
    this._log.push(`close #${this.number}`);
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
