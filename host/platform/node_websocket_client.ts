import { WebSocket, type ClientOptions } from 'ws';
import {
  MAX_FRAME_BYTES,
  type WebSocketClient,
  type WebSocketConnectOptions,
} from '../../src/platform/websocket';
import { CLOSE_TIMEOUT_MS, NodeWebSocketChannel, type CloseTimeoutOption } from './node_websocket_channel';

/**
 * WebSocket client on `ws`. Its `handshakeTimeout` only notices silence (a peer that trickles bytes
 * keeps it waiting for ever), so a hard timer of the same length terminates the attempt.
 */
export class NodeWebSocketClient implements WebSocketClient {
  connect(uri: string, options: WebSocketConnectOptions): Promise<NodeWebSocketChannel> {
    return new Promise((resolve, reject) => {
      const socketOptions: ClientOptions & CloseTimeoutOption = {
        handshakeTimeout: options.timeoutMs,
        closeTimeout: CLOSE_TIMEOUT_MS,
        maxPayload: MAX_FRAME_BYTES,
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
