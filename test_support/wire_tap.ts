import type { Connection, IncomingFrame } from '../src/core/network/connection';
import type { Connector } from '../src/core/network/ws_client';
import type { ConnectionServer, DownloadResolver } from '../src/core/network/ws_server';
import type { Stream } from '../src/core/utils/stream';
import type { OpeningFrame } from '../src/platform/websocket';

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
  /** Called with each event as it is recorded, before the frame is handed on. */
  onEvent: ((event: WireEvent) => void) | undefined;
  /** An incoming frame this matches is recorded but never handed on (another party's answer). */
  withhold: ((event: WireEvent) => boolean) | undefined;

  /** Records a frame; answers whether it goes on to its receiver. */
  record(dir: 'in' | 'out', frame: IncomingFrame): boolean {
    if (typeof frame !== 'string')
      return this.push({ dir, at: now(), type: 'binary', fields: {}, bytes: frame.byteLength });
    let fields: Record<string, unknown> = {};
    try {
      fields = JSON.parse(frame) as Record<string, unknown>;
    } catch {
      // not JSON: recorded without fields
    }
    const type = typeof fields.t === 'string' ? fields.t : 'unreadable';
    return this.push({ dir, at: now(), type, fields, bytes: frame.length });
  }

  private push(event: WireEvent): boolean {
    this.events.push(event);
    this.onEvent?.(event);
    return event.dir === 'out' || !this.withhold?.(event);
  }
}

/** A connection that records what passes through it, both ways, before handing it on. */
export class TappedConnection implements Connection {
  constructor(
    private readonly inner: Connection,
    private readonly log: WireLog,
  ) {}

  get messages(): Stream<IncomingFrame> {
    const inner = this.inner.messages;
    return {
      listen: (onData, handlers) =>
        inner.listen((frame) => {
          if (this.log.record('in', frame)) onData(frame);
        }, handlers),
    };
  }

  get peer(): string {
    return this.inner.peer;
  }

  get closeCode(): number | null {
    return this.inner.closeCode;
  }

  sendText(data: string | Uint8Array): void {
    this.log.record('out', data);
    this.inner.sendText(data);
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  downloadUri(relative: string): URL | null {
    return this.inner.downloadUri(relative);
  }

  admit(): void {
    this.inner.admit();
  }
}

/** The viewer's connector with every connection it opens tapped. */
export class TappedConnector implements Connector {
  constructor(
    private readonly inner: Connector,
    readonly log: WireLog,
  ) {}

  /** The opening frame is recorded once the connection is handed over: it went out as the socket opened. */
  async connectAny(uris: readonly URL[], opening?: OpeningFrame): Promise<Connection> {
    const connection = new TappedConnection(await this.inner.connectAny(uris, opening), this.log);
    if (opening !== undefined) this.log.record('out', opening.frame);
    return connection;
  }
}

/** The camera's server with every accepted connection tapped. */
export class TappedServer implements ConnectionServer {
  private readonly wrapped = new WeakMap<Connection, TappedConnection>();

  constructor(
    private readonly inner: ConnectionServer,
    readonly log: WireLog,
  ) {}

  start(port: number): Promise<number> {
    return this.inner.start(port);
  }

  stop(): Promise<void> {
    return this.inner.stop();
  }

  get connections(): Stream<Connection> {
    const inner = this.inner.connections;
    return { listen: (onData, handlers) => inner.listen((c) => onData(this.tap(c)), handlers) };
  }

  get downloadResolver(): DownloadResolver | null {
    return this.inner.downloadResolver;
  }

  set downloadResolver(resolver: DownloadResolver | null) {
    this.inner.downloadResolver = resolver;
  }

  get webOrigins(): readonly string[] {
    return this.inner.webOrigins;
  }

  set webOrigins(origins: readonly string[]) {
    this.inner.webOrigins = origins;
  }

  private tap(connection: Connection): TappedConnection {
    let tapped = this.wrapped.get(connection);
    if (!tapped) this.wrapped.set(connection, (tapped = new TappedConnection(connection, this.log)));
    return tapped;
  }
}
