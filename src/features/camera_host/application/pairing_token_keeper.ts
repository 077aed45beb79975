import { keptProvider } from '../../../shared/di/registry';

/** Answers the camera's pairing token: a kept one, or what `make` makes (then kept). */
export type PairingTokenKeeper = (make: () => string) => string;

/** Null: every camera screen makes a new token. A phone's camera page keeps one for its tab. */
export const pairingTokenKeeperProvider = keptProvider<PairingTokenKeeper | null>(
  'pairingTokenKeeperProvider',
  () => null,
);
