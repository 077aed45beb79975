import type { PairingPayload } from '../../../shared/protocol/pairing_payload';

/** The nearby cameras as the pair screen shows them. */
export type PairingState = Readonly<{
  /** The cameras currently resolved, first resolved first. */
  cameras: readonly PairingPayload[];
  /** The browse reported an error: nearby cameras cannot be searched; scanning still works. */
  discoveryFailed: boolean;
}>;

export const initialPairingState: PairingState = { cameras: [], discoveryFailed: false };
