import { keptProvider } from './registry';
import { StateNotifier } from './state_notifier';

/**
 * Whether the host behind this page (its sockets, files, DNS-SD) is still there: true once it is gone.
 * A page without a host of its own never marks it.
 */
export class HostLink extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  markGone(): void {
    this.setState(true);
  }
}

export const hostLinkProvider = keptProvider('hostLinkProvider', () => new HostLink());
