import type { BridgeSession } from '../bridge/host_facility';
import type { NodeWebSocketChannel } from '../platform/node_websocket_channel';

/**
 * The WebSockets one page holds on the host, under the ids the page gave them. Their frames, errors
 * and end go to the page as "ws.frame", "ws.error" and "ws.closed"; all are torn down when the page goes.
 */
export class WebSocketTable {
  private static readonly bySession = new WeakMap<BridgeSession, WebSocketTable>();
  private readonly sockets = new Map<number, NodeWebSocketChannel>();

  private constructor(private readonly session: BridgeSession) {
    session.onClose(async () => {
      const sockets = [...this.sockets.values()];
      this.sockets.clear();
      await Promise.all(sockets.map((socket) => socket.terminate()));
    });
  }

  static of(session: BridgeSession): WebSocketTable {
    let table = WebSocketTable.bySession.get(session);
    if (!table) WebSocketTable.bySession.set(session, (table = new WebSocketTable(session)));
    return table;
  }

  /** Refuses an id already in use before anything is opened for it. */
  reserve(id: number): void {
    if (!Number.isInteger(id) || this.sockets.has(id)) throw new Error(`socket id ${id} in use`);
  }

  adopt(id: number, socket: NodeWebSocketChannel): void {
    this.reserve(id);
    this.sockets.set(id, socket);
    const session = this.session;
    socket.frames.listen((data) => session.emit('ws.frame', { id, data }), {
      onError: (error) => session.emit('ws.error', { id, ...errorFields(error) }),
      onDone: () => {
        this.sockets.delete(id);
        session.emit('ws.closed', { id, code: socket.closeCode });
      },
    });
  }

  get(id: number): NodeWebSocketChannel | undefined {
    return this.sockets.get(id);
  }
}

/** An error as name and message, so the page rebuilds it with the same text form. */
export function errorFields(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}
