import { StreamController } from '../../core/utils/stream';
import type {
  OpeningRace,
  WebSocketChannel,
  WebSocketClient,
  WebSocketConnectOptions,
  WebSocketFrame,
} from '../websocket';
import { BridgeError, type BridgeEndpoint } from './bridge_endpoint';
import { bridgedBytes, FrameCredit, fromBridged, toBridged, type BridgedFrame } from './socket_flow';

/** Events the host sends about its sockets, keyed by the id the page gave each socket. */
export interface SocketFrameEvent {
  readonly id: number;
  readonly data: BridgedFrame;
}
export interface SocketErrorEvent {
  readonly id: number;
  readonly name?: string;
  readonly message: string;
}
export interface SocketClosedEvent {
  readonly id: number;
  readonly code: number | null;
}

/**
 * A WebSocket held by the host, driven through "ws.send", "ws.close" and "ws.keepAlive". The frames it
 * hands to the app are acknowledged ("ws.ack"), which lets the host read on.
 */
export class BridgeWebSocket implements WebSocketChannel {
  private readonly frameController = StreamController.single<WebSocketFrame>({
    onListen: () => this.handOverHeld(),
  });
  private open = true;
  private closedWith: number | null = null;
  private readonly credit = new FrameCredit((frames) => {
    void this.bridge.call('ws.ack', this.id, frames).catch(() => {});
  });
  /** Sizes of the frames that came before anyone listened; null once listened to. */
  private held: number[] | null = [];

  constructor(
    private readonly bridge: BridgeEndpoint,
    readonly id: number,
  ) {}

  get frames() {
    return this.frameController.stream;
  }

  get isOpen(): boolean {
    return this.open && !this.bridge.closed;
  }

  get closeCode(): number | null {
    return this.closedWith;
  }

  send(frame: WebSocketFrame): void {
    if (!this.isOpen) return;
    void this.bridge.call('ws.send', this.id, toBridged(frame)).catch(() => {});
  }

  async close(code?: number): Promise<void> {
    this.open = false;
    if (this.frameController.isClosed) return;
    await this.bridge.call('ws.close', this.id, code ?? null).catch(() => {});
  }

  keepAlive(intervalMs: number): void {
    void this.bridge.call('ws.keepAlive', this.id, intervalMs).catch(() => {});
  }

  admit(): void {
    void this.bridge.call('ws.admit', this.id).catch(() => {});
  }

  /** @internal fed by the socket table */
  receive(data: BridgedFrame): void {
    this.frameController.add(fromBridged(data));
    // Once listened to, a frame is handed over (or dropped, when the listener has gone) at once.
    if (this.held) this.held.push(bridgedBytes(data));
    else this.credit.handed(bridgedBytes(data));
  }

  /** The stream delivers what it buffered right after its listener arrives. */
  private handOverHeld(): void {
    const held = this.held ?? [];
    this.held = null;
    queueMicrotask(() => {
      for (const bytes of held) this.credit.handed(bytes);
    });
  }

  /** @internal */
  fail(name: string, message: string): void {
    this.frameController.addError(new BridgeError(name, message));
  }

  /** @internal */
  closed(code: number | null): void {
    this.open = false;
    this.closedWith = code;
    this.frameController.close();
  }
}

/** The page's view of the host's sockets: one set of event listeners per bridge, routing by id. */
export class BridgeSocketTable {
  private static readonly byBridge = new WeakMap<BridgeEndpoint, BridgeSocketTable>();
  private readonly sockets = new Map<number, BridgeWebSocket>();
  private nextId = 1;
  /** Each opening race by the number the host knows it by. */
  private readonly races = new WeakMap<OpeningRace, number>();
  private nextRace = 1;

  private constructor(private readonly bridge: BridgeEndpoint) {
    bridge.on('ws.frame', (d) => {
      const { id, data } = d as SocketFrameEvent;
      this.sockets.get(id)?.receive(data);
    });
    bridge.on('ws.error', (d) => {
      const { id, name, message } = d as SocketErrorEvent;
      this.sockets.get(id)?.fail(name ?? 'Error', message);
    });
    bridge.on('ws.closed', (d) => {
      const { id, code } = d as SocketClosedEvent;
      this.sockets.get(id)?.closed(code);
      this.sockets.delete(id);
    });
    // The host closes a page's sockets when its bridge goes; end them here too (1006: no close frame).
    bridge.onClose(() => {
      for (const socket of this.sockets.values()) socket.closed(1006);
      this.sockets.clear();
    });
  }

  static of(bridge: BridgeEndpoint): BridgeSocketTable {
    let table = BridgeSocketTable.byBridge.get(bridge);
    if (!table) BridgeSocketTable.byBridge.set(bridge, (table = new BridgeSocketTable(bridge)));
    return table;
  }

  /** A socket with a fresh id, registered before the host is asked to open it, so no event is missed. */
  create(): BridgeWebSocket {
    const socket = new BridgeWebSocket(this.bridge, this.nextId++);
    this.sockets.set(socket.id, socket);
    return socket;
  }

  forget(socket: BridgeWebSocket): void {
    this.sockets.delete(socket.id);
  }

  /** The race's number; the host decides it, so an abandoned race is abandoned there too. */
  raceNumber(race: OpeningRace): number {
    let number = this.races.get(race);
    if (number === undefined) {
      const known = (number = this.nextRace++);
      this.races.set(race, known);
      race.onAbandon(() => void this.bridge.call('ws.abandon', known).catch(() => {}));
    }
    return number;
  }
}

/** "ws.connect"'s opening: the frame in bridge form, the race by its number. */
export interface BridgedOpening {
  readonly frame: BridgedFrame;
  readonly race: number;
}

/**
 * "ws.connect": the host opens the WebSocket with its hard bound, and sends the opening frame itself
 * the moment it opens, so the frame does not wait for the page to hear of the opening.
 */
export class BridgeWebSocketClient implements WebSocketClient {
  constructor(private readonly bridge: BridgeEndpoint) {}

  async connect(uri: string, options: WebSocketConnectOptions): Promise<WebSocketChannel> {
    const table = BridgeSocketTable.of(this.bridge);
    const socket = table.create();
    const { opening } = options;
    const bridged: BridgedOpening[] = opening
      ? [{ frame: toBridged(opening.frame), race: table.raceNumber(opening.race) }]
      : [];
    try {
      await this.bridge.call('ws.connect', socket.id, uri, options.timeoutMs, ...bridged);
    } catch (error) {
      table.forget(socket);
      throw error;
    }
    return socket;
  }
}
