import { Logger } from '../../../core/logging/app_logger';
import { pairlensServiceType, type MdnsService, type MdnsServiceInfo } from '../../../core/network/mdns';
import type { Subscription } from '../../../core/utils/stream';
import { Throttle } from '../../../core/utils/throttle';
import type { NetworkInterfaces } from '../../../platform/network_interfaces';
import { mdnsServiceProvider, platformProvider } from '../../../shared/di/providers';
import { controllerProvider } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';
import { protocolVersion } from '../../../shared/protocol/messages';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { payloadFromCode } from './pairing_code';
import { initialPairingState, type PairingState } from './pairing_state';

export { initialPairingState, type PairingState } from './pairing_state';

const log = Logger.get('Pairing');

/** At most this many nearby cameras are listed: a flood of advertisements cannot bury the screen. */
export const maxNearbyCameras = 20;
/** Browse lists reach the state at most this often; the last one of a burst always does. */
export const nearbyUpdateMs = 250;

/** What the pairing controller is built on; its registry entry takes each from the registry. */
export interface PairingServices {
  readonly mdns: MdnsService;
  /** Read once, for the test pin only (`payloadFromCode`). */
  readonly interfaces: NetworkInterfaces;
}

/** The live list of cameras advertising on this network, browsed while the pair screen is open. */
export class PairingController extends StateNotifier<PairingState> {
  private readonly browse: Subscription;
  private readonly lists: Throttle<readonly MdnsServiceInfo[]>;
  /** Test only: this device's addresses are pinned to loopback, where two test instances meet. */
  private loopbackPeers = false;

  /** Starts browsing; `dispose` cancels the subscription, which stops discovery. */
  constructor(services: PairingServices) {
    super(initialPairingState);
    void this.checkTestPin(services.interfaces);
    let latest: readonly MdnsServiceInfo[] = [];
    this.lists = new Throttle(nearbyUpdateMs, (found) =>
      this.update(() => ({ cameras: camerasOf(found), discoveryFailed: false })),
    );
    this.browse = services.mdns
      .browse(pairlensServiceType)
      .listen((found) => this.lists.call((latest = found)), {
        onError: (error) => {
          log.warning('发现附近相机失败', error);
          // A list held back came before the error: it must not clear the mark when it goes out.
          this.lists.dispose();
          this.update(() => ({ cameras: camerasOf(latest), discoveryFailed: true }));
        },
      });
  }

  override dispose(): void {
    this.browse.cancel();
    this.lists.dispose();
    super.dispose();
  }

  /** A scanned or pasted code as a payload; undefined when it is none or names no peer's address. */
  payloadFromCode(text: string): PairingPayload | undefined {
    return payloadFromCode(text, this.loopbackPeers);
  }

  private async checkTestPin(interfaces: NetworkInterfaces): Promise<void> {
    try {
      const listed = await interfaces.list();
      this.loopbackPeers = listed.some((entry) => entry.pinnedByTest);
    } catch {
      // No list, no pin: loopback stays refused.
    }
  }

  /** A resolved service as a payload without token: TXT "v" (default 2) and "n" (default the instance name). */
  static toPayload(info: MdnsServiceInfo): PairingPayload {
    return new PairingPayload({
      version: parseInteger(info.attributes['v']) ?? protocolVersion,
      hosts: info.hosts,
      port: info.port,
      name: info.attributes['n'] ?? info.name,
    });
  }
}

export const pairingControllerProvider = controllerProvider(
  'pairingControllerProvider',
  (ref) =>
    new PairingController({
      mdns: ref.watch(mdnsServiceProvider),
      interfaces: ref.watch(platformProvider).networkInterfaces,
    }),
);

function camerasOf(services: readonly MdnsServiceInfo[]): PairingPayload[] {
  return services.slice(0, maxNearbyCameras).map(PairingController.toPayload);
}

function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
