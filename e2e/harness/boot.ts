import { setupLogging } from '../../src/core/logging/app_logger';
import { bridgeAddressFromLocation, connectBridge } from '../../src/platform/bridge/bridge_client';
import type { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import { createPagePlatform } from '../../src/platform/page_platform';
import type { Platform } from '../../src/platform/platform';

export interface Harness {
  readonly bridge: BridgeEndpoint;
  readonly platform: Platform;
  /** Log lines printed by the page since it started. */
  readonly logs: string[];
}

declare global {
  interface Window {
    harness?: Harness & Record<string, unknown>;
    harnessReady?: Promise<void>;
  }
}

/**
 * Starts a test page as the app starts: bridge, logging, platform. The page's own script then puts what
 * the test drives on `window.harness`; tests wait for `window.harnessReady`.
 */
export function bootHarness(
  expose: (harness: Harness) => Record<string, unknown> | Promise<Record<string, unknown>>,
) {
  window.harnessReady = (async () => {
    const address = bridgeAddressFromLocation(window.location);
    if (!address) throw new Error('no bridge secret in the address');
    const bridge = await connectBridge(address.url, address.secret);
    const logs: string[] = [];
    setupLogging((line) => {
      logs.push(line);
      console.log(line);
    });
    const base: Harness = { bridge, platform: createPagePlatform(bridge), logs };
    window.harness = { ...base, ...(await expose(base)) };
  })();
}
