import type {
  HttpAnswer,
  HttpExchange,
  HttpRequestHead,
  HttpServerFactory,
  HttpServerHandlers,
  ListeningHttpServer,
} from '../http_server';
import type { WebSocketChannel } from '../websocket';
import { BridgeError, type BridgeEndpoint } from './bridge_endpoint';
import { BridgeSocketTable } from './websocket_bridge';

export interface HttpRequestEvent {
  readonly server: number;
  readonly exchange: number;
  readonly head: HttpRequestHead;
}
export interface HttpErrorEvent {
  readonly server: number;
  readonly name?: string;
  readonly message: string;
}

/** The host's HTTP server: "http.listen", requests as "http.request" events, answered by the page. */
export class BridgeHttpServerFactory implements HttpServerFactory {
  private nextId = 1;

  constructor(private readonly bridge: BridgeEndpoint) {}

  async listen(port: number, handlers: HttpServerHandlers): Promise<ListeningHttpServer> {
    const bridge = this.bridge;
    const server = this.nextId++;
    const stopRequests = bridge.on('http.request', (d) => {
      const event = d as HttpRequestEvent;
      if (event.server === server) handlers.onExchange(new BridgeExchange(bridge, event));
    });
    const stopErrors = bridge.on('http.error', (d) => {
      const event = d as HttpErrorEvent;
      if (event.server === server) handlers.onError(new BridgeError(event.name ?? 'Error', event.message));
    });
    const stopOnClose = bridge.onClose(() => handlers.onError(new Error('bridge to the host closed')));
    const unsubscribe = () => {
      stopRequests();
      stopErrors();
      stopOnClose();
    };
    let bound: number;
    try {
      bound = await bridge.call<number>('http.listen', server, port);
    } catch (error) {
      unsubscribe();
      throw error;
    }
    return {
      port: bound,
      setSessionAddresses: async (addresses) => {
        await bridge.call('http.sessionAddresses', server, addresses);
      },
      close: async () => {
        unsubscribe();
        await bridge.call('http.close', server);
      },
    };
  }
}

class BridgeExchange implements HttpExchange {
  readonly request: HttpRequestHead;

  constructor(
    private readonly bridge: BridgeEndpoint,
    private readonly event: HttpRequestEvent,
  ) {
    this.request = event.head;
  }

  async respond(answer: HttpAnswer): Promise<void> {
    await this.bridge.call('http.respond', this.event.exchange, answer);
  }

  async upgrade(): Promise<WebSocketChannel> {
    const table = BridgeSocketTable.of(this.bridge);
    // Registered under its id before the host is asked, so early frames find the socket; a failed
    // upgrade takes the entry out again.
    const socket = table.create();
    try {
      await this.bridge.call('http.upgrade', this.event.exchange, socket.id);
    } catch (error) {
      table.forget(socket);
      throw error;
    }
    return socket;
  }
}
