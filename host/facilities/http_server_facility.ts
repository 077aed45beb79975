import type { HttpAnswer, HttpExchange, ListeningHttpServer } from '../../src/platform/http_server';
import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { NodeHttpServerFactory } from '../platform/node_http_server';
import type { NodeWebSocketChannel } from '../platform/node_websocket_channel';
import { errorFields, WebSocketTable } from './websocket_table';

/**
 * "http.listen", "http.respond", "http.upgrade", "http.sessionAddresses", "http.close": HTTP servers of this page on the IPv4
 * wildcard. Each request goes to the page as an "http.request" event and waits for its answer or
 * upgrade; server errors go as "http.error". The page's servers close when it goes.
 */
export function httpServerFacility(factory = new NodeHttpServerFactory()): HostFacility {
  return {
    name: 'http',
    attach(session: BridgeSession) {
      const servers = new Map<number, ListeningHttpServer>();
      const exchanges = new Map<number, { server: number; exchange: HttpExchange }>();
      const sockets = WebSocketTable.of(session);
      let nextExchange = 1;
      const take = (id: number) => {
        const entry = exchanges.get(id);
        if (!entry) throw new Error(`no pending request ${id}`);
        exchanges.delete(id);
        return entry.exchange;
      };
      const closeServer = async (id: number) => {
        const server = servers.get(id);
        servers.delete(id);
        for (const [key, entry] of exchanges) if (entry.server === id) exchanges.delete(key);
        await server?.close();
      };

      session.endpoint.handle('http.listen', async (id: number, port: number) => {
        if (servers.has(id)) throw new Error(`server id ${id} in use`);
        const server = await factory.listen(listenPort(port), {
          onExchange: (exchange) => {
            const key = nextExchange++;
            exchanges.set(key, { server: id, exchange });
            session.emit('http.request', { server: id, exchange: key, head: exchange.request });
          },
          onError: (error) => session.emit('http.error', { server: id, ...errorFields(error) }),
        });
        servers.set(id, server);
        return server.port;
      });
      session.endpoint.handle('http.respond', (exchange: number, answer: HttpAnswer) =>
        take(exchange).respond(answer),
      );
      session.endpoint.handle('http.upgrade', async (exchange: number, socketId: number) => {
        sockets.reserve(socketId);
        const socket = await take(exchange).upgrade();
        // The host's own server only ever upgrades to its own channel type.
        sockets.adopt(socketId, socket as NodeWebSocketChannel);
      });
      session.endpoint.handle('http.sessionAddresses', (id: number, addresses: unknown) => {
        const server = servers.get(id);
        if (!server) throw new Error(`no server ${id}`);
        return server.setSessionAddresses(sessionAddresses(addresses));
      });
      session.endpoint.handle('http.close', (id: number) => closeServer(id));
      session.onClose(() => Promise.all([...servers.keys()].map(closeServer)).then(() => {}));
    },
  };
}

/** 0 (the system's choice) or an unprivileged port: the page has no business with ports below 1024. */
function listenPort(port: unknown): number {
  if (port === 0 || (Number.isInteger(port) && (port as number) >= 1024 && (port as number) <= 65535)) {
    return port as number;
  }
  throw new RangeError(`http.listen: the port must be 0 or 1024–65535, not ${String(port).slice(0, 40)}`);
}

/** A list of texts; the server itself checks that they are addresses. */
function sessionAddresses(value: unknown): readonly string[] {
  if (Array.isArray(value) && value.every((a) => typeof a === 'string')) return value as string[];
  throw new TypeError('http.sessionAddresses: a list of addresses');
}
