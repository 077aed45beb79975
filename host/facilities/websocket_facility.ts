import { fromBridged } from '../../src/platform/bridge/socket_flow';
import type { OpeningFrame } from '../../src/platform/websocket';
import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { NodeWebSocketClient } from '../platform/node_websocket_client';
import type { NodeWebSocketChannel } from '../platform/node_websocket_channel';
import { WebSocketTable } from './websocket_table';

/**
 * "ws.connect", "ws.abandon", "ws.send", "ws.close", "ws.keepAlive", "ws.admit", "ws.ack" on the sockets of this page
 * (opened here or upgraded by its HTTP server); events "ws.frame", "ws.error", "ws.closed". Without a
 * client, a page has only the sockets its server upgraded: "ws.connect" is not offered.
 */
export function webSocketFacility(
  client: NodeWebSocketClient | null = new NodeWebSocketClient(),
): HostFacility {
  return {
    name: 'ws',
    attach(session: BridgeSession) {
      const table = WebSocketTable.of(session);
      const handle = <A extends unknown[]>(
        method: string,
        run: (socket: NodeWebSocketChannel, ...args: A) => unknown,
      ) =>
        session.endpoint.handle(method, (id: number, ...args: A) => {
          const socket = table.get(id);
          return socket ? run(socket, ...args) : undefined;
        });
      if (client)
        session.endpoint.handle(
          'ws.connect',
          async (id: number, uri: string, timeoutMs: number, opening?: unknown) => {
            table.reserve(id);
            const options = { timeoutMs: Number(timeoutMs), opening: openingOf(opening, table) };
            const socket = await client.connect(String(uri), options);
            table.adopt(id, socket);
          },
        );
      handle('ws.send', (socket, frame: unknown) => socket.send(fromBridged(frame)));
      session.endpoint.handle('ws.close', (id: number, code: number | null) => {
        table.closing(id);
        return table.get(id)?.close(code ?? undefined);
      });
      handle('ws.keepAlive', (socket, intervalMs: number) => socket.keepAlive(Number(intervalMs)));
      handle('ws.admit', (socket) => socket.admit());
      session.endpoint.handle('ws.abandon', (race: number) => {
        if (Number.isSafeInteger(race)) table.race(race).claim();
      });
      session.endpoint.handle('ws.ack', (id: number, frames: number) =>
        table.acknowledge(id, Number(frames)),
      );
    },
  };
}

/** The page's opening frame, when it gave one: its frame and the number of its race. */
function openingOf(opening: unknown, table: WebSocketTable): OpeningFrame | undefined {
  if (opening === undefined) return undefined;
  const { frame, race } = (opening ?? {}) as { frame?: unknown; race?: unknown };
  if (!Number.isSafeInteger(race)) throw new TypeError('an opening without its race');
  return { frame: fromBridged(frame), race: table.race(race as number) };
}
