import { Logger } from '../../../core/logging/app_logger';
import { pairlensServiceType, type MdnsServiceInfo } from '../../../core/network/mdns';
import { Throttle } from '../../../core/utils/throttle';
import { mdnsServiceProvider, platformProvider } from '../../../shared/di/providers';
import { observedProvider, type Ref } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';
import { protocolVersion } from '../../../shared/protocol/messages';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { payloadFromCode } from './pairing_code';
import { PairingState } from './pairing_state';

export { PairingState } from './pairing_state';

const log = Logger.get('Pairing');

/** At most this many nearby cameras are listed: a flood of advertisements cannot bury the screen. */
export const maxNearbyCameras = 20;
/** Browse lists reach the state at most this often; the last one of a burst always does. */
export const nearbyUpdateMs = 250;

/** The live list of cameras advertising on this network, browsed while the pair screen is open. */
export class PairingController extends StateNotifier<PairingState> {
  /** Test only: this device's addresses are pinned to loopback, where two test instances meet. */
  private _loopbackPeers = false;

  constructor(ref: Ref) {
    super(new PairingState());
    this.setState(this.build(ref));
  }

  /** Starts browsing; the subscription is cancelled (and discovery stopped) when the entry goes. */
  build(ref: Ref): PairingState {
    const mdns = ref.watch(mdnsServiceProvider);
    void this._checkTestPin(ref);
    const camerasOf = (services: readonly MdnsServiceInfo[]) =>
      services.slice(0, maxNearbyCameras).map(PairingController._toPayload);
    let latest: readonly MdnsServiceInfo[] = [];
    const lists = new Throttle<readonly MdnsServiceInfo[]>(nearbyUpdateMs, (services) =>
      this.setState(new PairingState({ cameras: camerasOf(services) })),
    );
    const subscription = mdns
      .browse(pairlensServiceType)
      .listen((services) => lists.call((latest = services)), {
        onError: (error) => {
          log.warning('发现附近相机失败', error);
          // A list held back came before the error: it must not clear the mark when it goes out.
          lists.dispose();
          this.setState(new PairingState({ cameras: camerasOf(latest), discoveryFailed: true }));
        },
      });
    ref.onDispose(() => {
      subscription.cancel();
      lists.dispose();
      this.dispose();
    });
    return new PairingState();
  }

  /** A scanned or pasted code as a payload; undefined when it is none or names no peer's address. */
  payloadFromCode(text: string): PairingPayload | undefined {
    return payloadFromCode(text, this._loopbackPeers);
  }

  private async _checkTestPin(ref: Ref): Promise<void> {
    try {
      const listed = await ref.watch(platformProvider).networkInterfaces.list();
      this._loopbackPeers = listed.some((entry) => entry.pinnedByTest);
    } catch {
      // No list, no pin: loopback stays refused.
    }
  }

  /** A resolved service as a payload without token: TXT "v" (default 2) and "n" (default the instance name). */
  static _toPayload(info: MdnsServiceInfo): PairingPayload {
    return new PairingPayload({
      version: parseInteger(info.attributes['v']) ?? protocolVersion,
      hosts: info.hosts,
      port: info.port,
      name: info.attributes['n'] ?? info.name,
    });
  }
}

export const pairingControllerProvider = observedProvider<PairingController>(
  'pairingControllerProvider',
  (ref) => new PairingController(ref),
);

function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
