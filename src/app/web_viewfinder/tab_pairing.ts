import type { PairingPayload } from '../../shared/protocol/pairing_payload';
import { payloadFromPageAddress } from '../../shared/protocol/web_viewfinder_link';

/** The fragment of the code this tab was opened with, for a reload once the address holds it no more. */
const STORED = 'pairlens.pairing';

interface PageAddress {
  readonly hostname: string;
  readonly port: string;
  readonly hash: string;
  readonly pathname: string;
  readonly search: string;
}

/**
 * The pairing of this tab: the address's own fragment when it names a token (kept in the tab's session
 * storage, which ends with the tab), else what that storage kept for a reload. The host and port are
 * always the page's own.
 */
export function tabPairing(address: PageAddress, storage: Storage): PairingPayload | undefined {
  const fromAddress = payloadFromPageAddress(address);
  if (fromAddress) {
    storage.setItem(STORED, address.hash);
    return fromAddress;
  }
  const kept = storage.getItem(STORED);
  return kept === null ? undefined : payloadFromPageAddress({ ...address, hash: kept });
}

/**
 * Takes the token out of the address once the session has begun, so that the phone's history holds
 * none; the same history entry, no navigation.
 */
export function hidePairing(address: PageAddress, history: History): void {
  if (address.hash === '') return;
  history.replaceState(history.state, '', address.pathname + address.search);
}

/** Forgets what the tab kept: the camera refused its token, so a reload has no use for it. */
export function forgetPairing(storage: Storage): void {
  storage.removeItem(STORED);
}
