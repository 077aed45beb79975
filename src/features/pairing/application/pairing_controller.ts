import { Logger } from '../../../core/logging/app_logger';
import { pairlensServiceType, type MdnsServiceInfo } from '../../../core/network/mdns';
import { mdnsServiceProvider } from '../../../shared/di/providers';
import { observedProvider, type Ref } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';
import { protocolVersion } from '../../../shared/protocol/messages';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { PairingState } from './pairing_state';

export { PairingState } from './pairing_state';

const log = Logger.get('Pairing');

/** The live list of cameras advertising on this network, browsed while the pair screen is open. */
export class PairingController extends StateNotifier<PairingState> {
  constructor(ref: Ref) {
    super(new PairingState());
    this.setState(this.build(ref));
  }

  /** Starts browsing; the subscription is cancelled (and discovery stopped) when the entry goes. */
  build(ref: Ref): PairingState {
    const mdns = ref.watch(mdnsServiceProvider);
    const subscription = mdns.browse(pairlensServiceType).listen(
      (services) => {
        this.setState(new PairingState({ cameras: services.map(PairingController._toPayload) }));
      },
      {
        onError: (error) => {
          log.warning('发现附近相机失败', error);
          this.setState(this.state.copyWith({ discoveryFailed: true }));
        },
      },
    );
    ref.onDispose(() => {
      subscription.cancel();
      this.dispose();
    });
    return new PairingState();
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
