import { Logger } from '../../core/logging/app_logger';
import { BridgeEndpoint } from './bridge_endpoint';
import { connectStreamBridge } from './stream_bridge_client';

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

/** How long a WebSocket may take to open before the fallback is tried instead. */
export const WEBSOCKET_OPEN_WAIT_MS = 4000;

export interface BridgeOptions {
  /** This browser tab's name, where the host serves one tab at a time (a phone camera). */
  readonly tab?: string;
  /** Runs once the bridge has closed, with the WebSocket's close code. */
  readonly onClosed?: (code: number) => void;
  /**
   * Where a browser may refuse a WebSocket to its host (the phone camera's certificate): the same
   * bridge over same-origin requests to `origin`, when the WebSocket fails or takes too long to
   * open, or at once when `forced`.
   */
  readonly fallback?: { readonly origin: string; readonly forced?: boolean };
}

/** A WebSocket that closed or timed out before it opened. */
class NotOpenedError extends Error {}

/**
 * Opens the page's bridge to its host. The secret goes in the subprotocol (or the fallback's POST
 * body), never in a logged URL; so does the tab's name.
 */
export async function connectBridge(
  url: string,
  secret: string,
  options: BridgeOptions = {},
): Promise<BridgeEndpoint> {
  const { fallback } = options;
  const streamOptions = { tab: options.tab, takenCode: BRIDGE_TAKEN_CODE, onClosed: options.onClosed };
  if (fallback?.forced) return connectStreamBridge(fallback.origin, secret, streamOptions);
  try {
    return await connectWebSocket(url, secret, options, fallback ? WEBSOCKET_OPEN_WAIT_MS : null);
  } catch (error) {
    if (!fallback || !(error instanceof NotOpenedError)) throw error;
    log.warning(`WebSocket 未能打开，改用事件流 (${error.message})`);
    return connectStreamBridge(fallback.origin, secret, streamOptions);
  }
}

function connectWebSocket(
  url: string,
  secret: string,
  options: BridgeOptions,
  waitMs: number | null,
): Promise<BridgeEndpoint> {
  const { endpoint, opened, abandon } = openWebSocket(url, secret, options);
  if (waitMs === null) return opened.then(() => endpoint);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      abandon();
      reject(new NotOpenedError(`no answer in ${waitMs} ms`));
    }, waitMs);
    opened
      .then(
        () => resolve(endpoint),
        (error: unknown) => reject(error),
      )
      .finally(() => clearTimeout(timer));
  });
}

/** A bridge whose endpoint is usable at once: what it sends waits until the socket opens. */
export interface OpeningBridgeEndpoint {
  readonly endpoint: BridgeEndpoint;
  /** Completes when the socket opens; fails (and the endpoint closes) when it closes before. */
  readonly opened: Promise<void>;
}

/** Opens the page's bridge over a WebSocket, without waiting for it (no fallback, no time limit). */
export function openBridge(url: string, secret: string, options: BridgeOptions = {}): OpeningBridgeEndpoint {
  const { endpoint, opened } = openWebSocket(url, secret, options);
  return { endpoint, opened };
}

function openWebSocket(url: string, secret: string, options: BridgeOptions) {
  const tab = options.tab ? [`pairlens.tab.${options.tab}`] : [];
  const protocols = ['pairlens', `pairlens.${secret}`, ...tab];
  const opening = takeOpeningBridge(url, protocols);
  const socket = opening?.socket ?? new WebSocket(url, protocols);
  socket.binaryType = 'arraybuffer';
  let waiting: Uint8Array[] | null = [];
  const endpoint = new BridgeEndpoint((bytes) => {
    if (waiting) waiting.push(bytes);
    else if (socket.readyState === WebSocket.OPEN) socket.send(bytes);
  });
  let settle = { resolve: () => {}, reject: (_error: Error) => {} };
  const opened = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const receive = (data: unknown) => {
    if (data instanceof ArrayBuffer) endpoint.receive(new Uint8Array(data));
  };
  const onOpen = () => {
    if (!waiting) return;
    const queued = waiting;
    waiting = null;
    for (const bytes of queued) socket.send(bytes);
    settle.resolve();
  };
  const onClose = (code: number) => {
    const wasOpen = waiting === null;
    waiting = null;
    // The close code first: the endpoint's close listeners read it to say why.
    if (wasOpen) options.onClosed?.(code);
    endpoint.close();
    if (!wasOpen) return settle.reject(new NotOpenedError(`bridge refused (${code})`));
    log.warning(`与主机的连接已断开 (${code})`);
  };
  const abandon = () => {
    socket.onopen = socket.onclose = null;
    waiting = null;
    socket.close();
    endpoint.close();
  };
  socket.onopen = onOpen;
  socket.onmessage = (event) => receive(event.data);
  socket.onclose = (event) => onClose(event.code);
  // A socket the page opened before this code ran: what it met meanwhile, in order.
  if (opening) {
    if (socket.readyState === WebSocket.OPEN || opening.frames.length > 0) onOpen();
    opening.frames.forEach(receive);
    if (opening.closedWith !== undefined) onClose(opening.closedWith);
  }
  return { endpoint, opened, abandon };
}

/**
 * The socket to `url` that the page opened as it loaded (index.html), if it offered these very
 * protocols; taken once. One that does not match is closed.
 */
function takeOpeningBridge(url: string, protocols: readonly string[]): OpeningBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const opening = window.pairlensOpeningBridge;
  if (!opening) return undefined;
  delete window.pairlensOpeningBridge;
  const same =
    opening.socket.url === url &&
    opening.protocols.length === protocols.length &&
    opening.protocols.every((protocol, i) => protocol === protocols[i]);
  if (same) return opening;
  opening.socket.close();
  return undefined;
}
