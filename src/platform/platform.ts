import type { DnsSd } from './dns_sd';
import type { KeyValueStore } from './key_value_store';

/**
 * The facilities a phone's platform gives the app. In the page they are served partly by the browser
 * and partly by the host through the bridge; in Node tests the host's implementations plug in directly.
 * Each later facility adds one field here.
 */
export interface Platform {
  readonly keyValueStore: KeyValueStore;
  readonly dnsSd: DnsSd;
}
