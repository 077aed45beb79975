import type { BridgeSession } from '../bridge/host_facility';
import type { NodeWebSocketChannel } from '../platform/node_websocket_channel';

/**
 * The WebSockets one page holds on the host, under the ids the page gave them. Their frames, errors
 * and end go to the page as "ws.frame", "ws.error" and "ws.closed"; all are torn down when the page goes.
 */
export class WebSocketTable {
  private static readonly _bySession = new WeakMap<BridgeSession, WebSocketTable>();
  private readonly _sockets = new Map<number, NodeWebSocketChannel>();

  private constructor(private readonly _session: BridgeSession) {
    _session.onClose(async () => {
      const sockets = [...this._sockets.values()];
      this._sockets.clear();
      await Promise.all(sockets.map((socket) => socket.terminate()));
    });
  }

  static of(session: BridgeSession): WebSocketTable {
    let table = WebSocketTable._bySession.get(session);
    if (!table) WebSocketTable._bySession.set(session, (table = new WebSocketTable(session)));
    return table;
  }

  /** Refuses an id already in use before anything is opened for it. */
  reserve(id: number): void {
    if (!Number.isInteger(id) || this._sockets.has(id)) throw new Error(`socket id ${id} in use`);
  }

  adopt(id: number, socket: NodeWebSocketChannel): void {
    this.reserve(id);
    this._sockets.set(id, socket);
    const session = this._session;
    socket.frames.listen((data) => session.emit('ws.frame', { id, data }), {
      onError: (error) => session.emit('ws.error', { id, ...errorFields(error) }),
      onDone: () => {
        this._sockets.delete(id);
        session.emit('ws.closed', { id, code: socket.closeCode });
      },
    });
  }

  get(id: number): NodeWebSocketChannel | undefined {
    return this._sockets.get(id);
  }
}

/** An error as name and message, so the page rebuilds it with the same text form. */
export function errorFields(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}
