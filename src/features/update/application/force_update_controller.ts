import { StateNotifier } from '../../../shared/di/state_notifier';
import type { AppStore } from '../data/app_store';

/** Whether an update is required. This version has no rule that requires one: the state stays false. */
export class ForceUpdateController extends StateNotifier<boolean> {
  constructor(
    private readonly appStore: () => AppStore,
    required = false,
  ) {
    super(required);
  }

  openAppStore(): Promise<void> {
    return this.appStore().openProductPage();
  }
}
