import { Logger } from '../../core/logging/app_logger';
import { BridgeEndpoint } from './bridge_endpoint';

const log = Logger.get('Bridge');

/** Where the host put the bridge and its secret: the page's own origin, and "#s=SECRET" in the address. */
export function bridgeAddressFromLocation(location: Location): { url: string; secret: string } | null {
  const secret = new URLSearchParams(location.hash.replace(/^#/, '')).get('s');
  if (!secret) return null;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return { url: `${scheme}//${location.host}/bridge`, secret };
}

/** Opens the page's bridge to its host. The secret goes in the subprotocol, never in a logged URL. */
export function connectBridge(url: string, secret: string): Promise<BridgeEndpoint> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, ['pairlens', `pairlens.${secret}`]);
    socket.binaryType = 'arraybuffer';
    const endpoint = new BridgeEndpoint((bytes) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(bytes);
    });
    let opened = false;
    socket.onopen = () => {
      opened = true;
      resolve(endpoint);
    };
    socket.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) endpoint.receive(new Uint8Array(event.data));
    };
    socket.onclose = (event) => {
      endpoint.close();
      if (!opened) reject(new Error(`bridge refused (${event.code})`));
      else log.warning(`与主机的连接已断开 (${event.code})`);
    };
  });
}
