import { platformProvider } from '../../../shared/di/platform_providers';
import { keptProvider } from '../../../shared/di/registry';
import { ItunesAppStore, type AppStore } from '../data/app_store';
import { readPackageInfo, versionText, type PackageInfo } from '../data/package_info';
import { ForceUpdateController } from './force_update_controller';

export const appStoreProvider = keptProvider<AppStore>(
  'appStoreProvider',
  (ref) => new ItunesAppStore(ref.watch(platformProvider).externalOpener),
);

/** Read once, on first use. */
export const packageInfoProvider = keptProvider<Promise<PackageInfo>>('packageInfoProvider', () =>
  readPackageInfo(),
);

/** "{version} ({buildNumber})", derived once. */
export const appVersionProvider = keptProvider<Promise<string>>('appVersionProvider', (ref) =>
  ref.watch(packageInfoProvider).then(versionText),
);

export const forceUpdateProvider = keptProvider<ForceUpdateController>('forceUpdateProvider', (ref) => {
  // Looked up on the first openAppStore call and then reused, so reading the update state alone
  // needs no platform.
  let store: AppStore | undefined;
  return new ForceUpdateController(() => (store ??= ref.watch(appStoreProvider)));
});
