import { displayName } from '../../../core/utils/display_name';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';

/** One row of the nearby list. */
export interface NearbyRow {
  readonly camera: PairingPayload;
  /** The advertised name as it may be shown (`displayName`); the first address when nothing is left. */
  readonly name: string;
  /**
   * The camera's address when another listed camera shows the same name: an advertisement copying a
   * real camera's name must not look like that camera.
   */
  readonly sameNameAt: string | undefined;
}

/** The list's rows in the cameras' order. */
export function nearbyRows(cameras: readonly PairingPayload[]): NearbyRow[] {
  const names = cameras.map((camera) => displayName(camera.name) || camera.hosts[0]!);
  const counts = new Map<string, number>();
  for (const name of names) counts.set(sameKey(name), (counts.get(sameKey(name)) ?? 0) + 1);
  return cameras.map((camera, i) => ({
    camera,
    name: names[i]!,
    sameNameAt: counts.get(sameKey(names[i]!))! > 1 ? addressOf(camera) : undefined,
  }));
}

/** Names that look alike to a person count as the same: compatibility forms and case folded. */
function sameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

function addressOf({ hosts, port }: PairingPayload): string {
  const host = hosts[0]!;
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}
