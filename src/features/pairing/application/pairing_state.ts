import type { PairingPayload } from '../../../shared/protocol/pairing_payload';

/** The nearby cameras as the pair screen shows them. */
export class PairingState {
  /** The cameras currently resolved, first resolved first. */
  readonly cameras: readonly PairingPayload[];
  /** The browse reported an error: nearby cameras cannot be searched; scanning still works. */
  readonly discoveryFailed: boolean;

  constructor(init: { cameras?: readonly PairingPayload[]; discoveryFailed?: boolean } = {}) {
    this.cameras = Object.freeze([...(init.cameras ?? [])]);
    this.discoveryFailed = init.discoveryFailed ?? false;
  }

  copyWith(changes: { cameras?: readonly PairingPayload[]; discoveryFailed?: boolean }): PairingState {
    return new PairingState({
      cameras: changes.cameras ?? this.cameras,
      discoveryFailed: changes.discoveryFailed ?? this.discoveryFailed,
    });
  }
}
