import { toBridged } from '../../src/platform/bridge/socket_flow';
import { OpeningRace } from '../../src/platform/websocket';
import type { BridgeSession } from '../bridge/host_facility';
import type { NodeWebSocketChannel } from '../platform/node_websocket_channel';
import { SocketForwarder } from './socket_forwarder';

/**
 * The WebSockets one page holds on the host, under the ids the page gave them. Their frames, errors
 * and end go to the page as "ws.frame", "ws.error" and "ws.closed"; all are torn down when the page goes.
 * Each socket's frames go through a `SocketForwarder`: its reads pause while the page has not
 * acknowledged enough of them ("ws.ack").
 */
export class WebSocketTable {
  private static readonly bySession = new WeakMap<BridgeSession, WebSocketTable>();
  private readonly sockets = new Map<number, NodeWebSocketChannel>();
  private readonly forwarders = new Map<number, SocketForwarder>();
  /** The page's latest opening races by number; an older one has long been decided. */
  private readonly races = new Map<number, OpeningRace>();

  private constructor(private readonly session: BridgeSession) {
    session.onClose(async () => {
      const sockets = [...this.sockets.values()];
      this.sockets.clear();
      this.forwarders.clear();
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
    const forwarder = new SocketForwarder(socket, (data) => session.emit('ws.frame', { id, data }));
    this.forwarders.set(id, forwarder);
    socket.frames.listen((frame) => forwarder.frame(toBridged(frame)), {
      onError: (error) => forwarder.event(() => session.emit('ws.error', { id, ...errorFields(error) })),
      onDone: () => {
        this.sockets.delete(id);
        forwarder.event(() => {
          this.forwarders.delete(id);
          session.emit('ws.closed', { id, code: socket.closeCode });
        });
      },
    });
  }

  /** The page's opening race of that number. */
  race(number: number): OpeningRace {
    let race = this.races.get(number);
    if (!race) {
      this.races.set(number, (race = new OpeningRace()));
      if (this.races.size > KEPT_RACES) this.races.delete(this.races.keys().next().value!);
    }
    return race;
  }

  get(id: number): NodeWebSocketChannel | undefined {
    return this.sockets.get(id);
  }

  /** The page closes socket `id`: none of its frames reach the page any more, and big ones end it. */
  closing(id: number): void {
    this.forwarders.get(id)?.drop();
    this.sockets.get(id)?.refuseLargeFrames();
  }

  /** The page took in the oldest `frames` frames forwarded from socket `id`. */
  acknowledge(id: number, frames: number): void {
    this.forwarders.get(id)?.acknowledged(frames);
  }
}

/**
 * Opening races kept per page: each of its connections tries its addresses within one connect bound,
 * and starts only after the one before it ended, so this many cover every race still undecided.
 */
const KEPT_RACES = 64;

/** An error as name and message, so the page rebuilds it with the same text form. */
export function errorFields(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}
