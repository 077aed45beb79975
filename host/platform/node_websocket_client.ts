import { WebSocket, type ClientOptions } from 'ws';
import {
  MAX_FRAME_BYTES,
  withOpening,
  type WebSocketClient,
  type WebSocketConnectOptions,
} from '../../src/platform/websocket';
import { CLOSE_TIMEOUT_MS, NodeWebSocketChannel, type CloseTimeoutOption } from './node_websocket_channel';

/**
 * WebSocket client on `ws`. Its `handshakeTimeout` only notices silence (a peer that trickles bytes
 * keeps it waiting for ever), so a hard timer of the same length terminates the attempt. No
 * compression is offered.
 */
export class NodeWebSocketClient implements WebSocketClient {
  connect(uri: string, options: WebSocketConnectOptions): Promise<NodeWebSocketChannel> {
    return withOpening(this.open(uri, options), options.opening);
  }

  private open(uri: string, options: WebSocketConnectOptions): Promise<NodeWebSocketChannel> {
    return new Promise((resolve, reject) => {
      const refusal = schemeRefusal(uri);
      if (refusal) return reject(refusal);
      const socketOptions: ClientOptions & CloseTimeoutOption = {
        handshakeTimeout: options.timeoutMs,
        closeTimeout: CLOSE_TIMEOUT_MS,
        maxPayload: MAX_FRAME_BYTES,
        // A peer's compressed frame inflates up to the frame bound from a few bytes on the wire.
        perMessageDeflate: false,
      };
      const socket = new WebSocket(uri, socketOptions);
      let failure: unknown;
      const timer = setTimeout(() => {
        failure = new Error(`opening ${uri} took longer than ${options.timeoutMs} ms`);
        socket.terminate();
      }, options.timeoutMs);
      const onError = (error: unknown) => {
        failure ??= error;
      };
      const onClose = () => {
        clearTimeout(timer);
        reject(failure ?? new Error(`${uri} closed before opening`));
      };
      socket.on('error', onError);
      socket.once('close', onClose);
      socket.once('open', () => {
        clearTimeout(timer);
        socket.off('error', onError);
        socket.off('close', onClose);
        resolve(new NodeWebSocketChannel(socket));
      });
    });
  }
}

/**
 * `ws` also takes http:, https: and ws+unix: (a local socket file); another device is reached by
 * ws: and wss: only.
 */
function schemeRefusal(uri: string): Error | null {
  let scheme: string;
  try {
    scheme = new URL(uri).protocol;
  } catch {
    return new TypeError(`not a WebSocket address: ${uri.slice(0, 200)}`);
  }
  return scheme === 'ws:' || scheme === 'wss:'
    ? null
    : new TypeError(`only ws: and wss: addresses are opened, not ${scheme.slice(0, 40)}`);
}
