declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** The bridge's WebSocket as the page's own script in index.html opened it, before the app's code ran. */
interface OpeningBridge {
  readonly socket: WebSocket;
  readonly protocols: readonly string[];
  /** Frames that came before the app took the socket over. */
  readonly frames: unknown[];
  /** The close code, when it closed before the app took it over. */
  closedWith?: number;
}

interface Window {
  pairlensOpeningBridge?: OpeningBridge;
}
