import { Logger } from '../../../core/logging/app_logger';
import type { PhoneCameraLink, PhoneCameraLinks } from '../../../platform/phone_camera';
import { platformProvider } from '../../../shared/di/providers';
import { controllerProvider } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';

const log = Logger.get('PhoneCamera');

export type PhoneCameraOfferState = Readonly<
  { phase: 'opening' } | { phase: 'ready'; link: PhoneCameraLink } | { phase: 'failed' }
>;

/** Asks the computer's host for the https link a phone opens to become the camera. */
export class PhoneCameraOfferController extends StateNotifier<PhoneCameraOfferState> {
  constructor(private readonly links: PhoneCameraLinks | undefined) {
    super({ phase: 'opening' });
  }

  async open(): Promise<void> {
    this.setState({ phase: 'opening' });
    try {
      if (!this.links) throw new Error('this platform serves no phone cameras');
      const link = await this.links.open();
      if (this.disposed) return;
      this.setState(link.urls.length > 0 ? { phase: 'ready', link } : { phase: 'failed' });
    } catch (error) {
      log.warning('Could not open the phone camera link', error);
      if (!this.disposed) this.setState({ phase: 'failed' });
    }
  }
}

export const phoneCameraOfferControllerProvider = controllerProvider(
  'phoneCameraOfferControllerProvider',
  (ref) => new PhoneCameraOfferController(ref.watch(platformProvider).phoneCamera),
);
