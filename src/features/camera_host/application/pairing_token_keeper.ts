import { keptProvider } from '../../../shared/di/registry';

/**
 * Answers the camera's pairing token: a kept one, or what `make` makes (then kept). `renew`: the old one
 * must never come back (the camera person disconnected its viewer), so a new one is made and kept.
 */
export type PairingTokenKeeper = (make: () => string, renew?: boolean) => string;

/** Null: every camera screen makes a new token. A phone's camera page keeps one for its tab. */
export const pairingTokenKeeperProvider = keptProvider<PairingTokenKeeper | null>(
  'pairingTokenKeeperProvider',
  () => null,
);
