import type { Connection, IncomingFrame } from '../src/core/network/connection';
import type { Connector } from '../src/core/network/ws_client';
import type { ConnectionServer, DownloadResolver } from '../src/core/network/ws_server';
import type { Stream } from '../src/core/utils/stream';

/** One frame seen on a tapped connection: its direction, when, and the JSON fields of a text frame. */
export interface WireEvent {
  readonly dir: 'in' | 'out';
  /** Wall-clock milliseconds (`performance.timeOrigin + performance.now()`). */
  readonly at: number;
  /** The text message's "t", or "binary". */
  readonly type: string;
  readonly fields: Record<string, unknown>;
  readonly bytes: number;
}

const now = () => performance.timeOrigin + performance.now();

/** Every frame of the tapped connections, in the order they passed. */
export class WireLog {
  readonly events: WireEvent[] = [];

  record(dir: 'in' | 'out', frame: IncomingFrame): void {
    if (typeof frame !== 'string') {
      this.events.push({ dir, at: now(), type: 'binary', fields: {}, bytes: frame.byteLength });
      return;
    }
    let fields: Record<string, unknown> = {};
    try {
      fields = JSON.parse(frame) as Record<string, unknown>;
    } catch {
      // not JSON: recorded without fields
    }
    const type = typeof fields.t === 'string' ? fields.t : 'unreadable';
    this.events.push({ dir, at: now(), type, fields, bytes: frame.length });
  }
}

/** A connection that records what passes through it, both ways, before handing it on. */
export class TappedConnection implements Connection {
  constructor(
    private readonly _inner: Connection,
    private readonly _log: WireLog,
  ) {}

  get messages(): Stream<IncomingFrame> {
    const inner = this._inner.messages;
    return {
      listen: (onData, handlers) =>
        inner.listen((frame) => {
          this._log.record('in', frame);
          onData(frame);
        }, handlers),
    };
  }

  get peer(): string {
    return this._inner.peer;
  }

  get closeCode(): number | null {
    return this._inner.closeCode;
  }

  sendText(data: string | Uint8Array): void {
    this._log.record('out', data);
    this._inner.sendText(data);
  }

  close(): Promise<void> {
    return this._inner.close();
  }

  downloadUri(relative: string): URL | null {
    return this._inner.downloadUri(relative);
  }

  admit(): void {
    this._inner.admit();
  }
}

/** The viewer's connector with every connection it opens tapped. */
export class TappedConnector implements Connector {
  constructor(
    private readonly _inner: Connector,
    readonly log: WireLog,
  ) {}

  async connectAny(uris: readonly URL[]): Promise<Connection> {
    return new TappedConnection(await this._inner.connectAny(uris), this.log);
  }
}

/** The camera's server with every accepted connection tapped. */
export class TappedServer implements ConnectionServer {
  private readonly _wrapped = new WeakMap<Connection, TappedConnection>();

  constructor(
    private readonly _inner: ConnectionServer,
    readonly log: WireLog,
  ) {}

  start(port: number): Promise<number> {
    return this._inner.start(port);
  }

  stop(): Promise<void> {
    return this._inner.stop();
  }

  get connections(): Stream<Connection> {
    const inner = this._inner.connections;
    return { listen: (onData, handlers) => inner.listen((c) => onData(this._tap(c)), handlers) };
  }

  get downloadResolver(): DownloadResolver | null {
    return this._inner.downloadResolver;
  }

  set downloadResolver(resolver: DownloadResolver | null) {
    this._inner.downloadResolver = resolver;
  }

  get webOrigins(): readonly string[] {
    return this._inner.webOrigins;
  }

  set webOrigins(origins: readonly string[]) {
    this._inner.webOrigins = origins;
  }

  private _tap(connection: Connection): TappedConnection {
    let tapped = this._wrapped.get(connection);
    if (!tapped) this._wrapped.set(connection, (tapped = new TappedConnection(connection, this.log)));
    return tapped;
  }
}
