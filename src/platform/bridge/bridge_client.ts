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

/** The close code of a bridge the host took and closed at once: another tab holds what it serves. */
export const BRIDGE_TAKEN_CODE = 4409;

export interface BridgeOptions {
  /** This browser tab's name, where the host serves one tab at a time (a phone camera). */
  readonly tab?: string;
  /** Runs once the bridge has closed, with the WebSocket's close code. */
  readonly onClosed?: (code: number) => void;
}

/**
 * Opens the page's bridge to its host. The secret goes in the subprotocol, never in a logged URL; so
 * does the tab's name.
 */
export function connectBridge(
  url: string,
  secret: string,
  options: BridgeOptions = {},
): Promise<BridgeEndpoint> {
  return new Promise((resolve, reject) => {
    const tab = options.tab ? [`pairlens.tab.${options.tab}`] : [];
    const socket = new WebSocket(url, ['pairlens', `pairlens.${secret}`, ...tab]);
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
      options.onClosed?.(event.code);
      endpoint.close();
      if (!opened) reject(new Error(`bridge refused (${event.code})`));
      else log.warning(`与主机的连接已断开 (${event.code})`);
    };
  });
}
