import type { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';

/** One page connected over the bridge. Facilities tie what they open for it to its lifetime. */
export interface BridgeSession {
  readonly id: number;
  readonly endpoint: BridgeEndpoint;
  /** Sends an event to this page. */
  emit(channel: string, data: unknown): void;
  /** Runs when the page goes (reload, close): release what was opened for it. */
  onClose(step: () => void | Promise<void>): void;
}

/** What a facility may use of the host. */
export interface HostContext {
  readonly dataDir: string;
  /** The photo library folder; `<dataDir>/photos` when not given. */
  readonly photoLibraryDir?: string;
}

/**
 * A platform facility offered to the page: a set of calls named "<facility>.<call>".
 * `attach` runs for every page session and registers its handlers on the session's endpoint.
 */
export interface HostFacility {
  readonly name: string;
  attach(session: BridgeSession): void;
  /** Runs once when the host stops (flush files, close sockets). */
  shutdown?(): Promise<void>;
}
