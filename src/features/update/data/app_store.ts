import { Logger } from '../../../core/logging/app_logger';
import type { ExternalOpener } from '../../../platform/external_opener';

/** The app's page in the store. */
export interface AppStore {
  openProductPage(): Promise<void>;
}

/** Deployment settings: the store's product page address is the prefix followed by the product identifier. */
export const appStoreSettings = {
  productId: '0000000000',
  pageAddressPrefix: 'https://apps.apple.com/app/id',
} as const;

const log = Logger.get('AppStore');

export class ItunesAppStore implements AppStore {
  constructor(
    private readonly opener: ExternalOpener,
    private readonly productId: string = appStoreSettings.productId,
    private readonly pageAddressPrefix: string = appStoreSettings.pageAddressPrefix,
  ) {}

  get productPageAddress(): string {
    return this.pageAddressPrefix + this.productId;
  }

  /** Opens the page outside the app; a refusal is logged only (the user may press again). */
  async openProductPage(): Promise<void> {
    const address = this.productPageAddress;
    if (!(await this.opener.open(address))) log.warning(`打不开 App Store：${address}`);
  }
}
