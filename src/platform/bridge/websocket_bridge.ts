import { StreamController } from '../../core/utils/stream';
import type {
  WebSocketChannel,
  WebSocketClient,
  WebSocketConnectOptions,
  WebSocketFrame,
} from '../websocket';
import { BridgeError, type BridgeEndpoint } from './bridge_endpoint';

/** Events the host sends about its sockets, keyed by the id the page gave each socket. */
export interface SocketFrameEvent {
  readonly id: number;
  readonly data: WebSocketFrame;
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

/** A WebSocket held by the host, driven through "ws.send", "ws.close" and "ws.keepAlive". */
export class BridgeWebSocket implements WebSocketChannel {
  private readonly _frames = StreamController.single<WebSocketFrame>();
  private _open = true;
  private _closeCode: number | null = null;

  constructor(
    private readonly _bridge: BridgeEndpoint,
    readonly id: number,
  ) {}

  get frames() {
    return this._frames.stream;
  }

  get isOpen(): boolean {
    return this._open && !this._bridge.closed;
  }

  get closeCode(): number | null {
    return this._closeCode;
  }

  send(frame: WebSocketFrame): void {
    if (!this.isOpen) return;
    void this._bridge.call('ws.send', this.id, frame).catch(() => {});
  }

  async close(code?: number): Promise<void> {
    this._open = false;
    if (this._frames.isClosed) return;
    await this._bridge.call('ws.close', this.id, code ?? null).catch(() => {});
  }

  keepAlive(intervalMs: number): void {
    void this._bridge.call('ws.keepAlive', this.id, intervalMs).catch(() => {});
  }

  admit(): void {
    void this._bridge.call('ws.admit', this.id).catch(() => {});
  }

  /** @internal fed by the socket table */
  _receive(frame: WebSocketFrame): void {
    this._frames.add(frame);
  }

  /** @internal */
  _fail(name: string, message: string): void {
    this._frames.addError(new BridgeError(name, message));
  }

  /** @internal */
  _closed(code: number | null): void {
    this._open = false;
    this._closeCode = code;
    this._frames.close();
  }
}

/** The page's view of the host's sockets: one set of event listeners per bridge, routing by id. */
export class BridgeSocketTable {
  private static readonly _byBridge = new WeakMap<BridgeEndpoint, BridgeSocketTable>();
  private readonly _sockets = new Map<number, BridgeWebSocket>();
  private _nextId = 1;

  private constructor(private readonly _bridge: BridgeEndpoint) {
    _bridge.on('ws.frame', (d) => {
      const { id, data } = d as SocketFrameEvent;
      this._sockets.get(id)?._receive(data);
    });
    _bridge.on('ws.error', (d) => {
      const { id, name, message } = d as SocketErrorEvent;
      this._sockets.get(id)?._fail(name ?? 'Error', message);
    });
    _bridge.on('ws.closed', (d) => {
      const { id, code } = d as SocketClosedEvent;
      this._sockets.get(id)?._closed(code);
      this._sockets.delete(id);
    });
    // The host closes a page's sockets when its bridge goes; end them here too (1006: no close frame).
    _bridge.onClose(() => {
      for (const socket of this._sockets.values()) socket._closed(1006);
      this._sockets.clear();
    });
  }

  static of(bridge: BridgeEndpoint): BridgeSocketTable {
    let table = BridgeSocketTable._byBridge.get(bridge);
    if (!table) BridgeSocketTable._byBridge.set(bridge, (table = new BridgeSocketTable(bridge)));
    return table;
  }

  /** A socket with a fresh id, registered before the host is asked to open it, so no event is missed. */
  create(): BridgeWebSocket {
    const socket = new BridgeWebSocket(this._bridge, this._nextId++);
    this._sockets.set(socket.id, socket);
    return socket;
  }

  forget(socket: BridgeWebSocket): void {
    this._sockets.delete(socket.id);
  }
}

/** "ws.connect": the host opens the WebSocket with its hard bound. */
export class BridgeWebSocketClient implements WebSocketClient {
  constructor(private readonly _bridge: BridgeEndpoint) {}

  async connect(uri: string, options: WebSocketConnectOptions): Promise<WebSocketChannel> {
    const table = BridgeSocketTable.of(this._bridge);
    const socket = table.create();
    try {
      await this._bridge.call('ws.connect', socket.id, uri, options.timeoutMs);
    } catch (error) {
      table.forget(socket);
      throw error;
    }
    return socket;
  }
}
