import { Logger } from '../../../core/logging/app_logger';
import { pairlensServiceType, type MdnsService, type MdnsServiceInfo } from '../../../core/network/mdns';
import type { Subscription } from '../../../core/utils/stream';
import { mdnsServiceProvider } from '../../../shared/di/providers';
import { controllerProvider } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';
import { protocolVersion } from '../../../shared/protocol/messages';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { initialPairingState, type PairingState } from './pairing_state';

export { initialPairingState, type PairingState } from './pairing_state';

const log = Logger.get('Pairing');

/** What the pairing controller is built on; its registry entry takes each from the registry. */
export interface PairingServices {
  readonly mdns: MdnsService;
}

/** The live list of cameras advertising on this network, browsed while the pair screen is open. */
export class PairingController extends StateNotifier<PairingState> {
  private readonly _browse: Subscription;

  /** Starts browsing; `dispose` cancels the subscription, which stops discovery. */
  constructor(services: PairingServices) {
    super(initialPairingState);
    this._browse = services.mdns.browse(pairlensServiceType).listen(
      (found) => {
        this.update(() => ({ cameras: found.map(PairingController._toPayload), discoveryFailed: false }));
      },
      {
        onError: (error) => {
          log.warning('发现附近相机失败', error);
          this.update((s) => ({ ...s, discoveryFailed: true }));
        },
      },
    );
  }

  override dispose(): void {
    this._browse.cancel();
    super.dispose();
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

export const pairingControllerProvider = controllerProvider(
  'pairingControllerProvider',
  (ref) => new PairingController({ mdns: ref.watch(mdnsServiceProvider) }),
);

function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
