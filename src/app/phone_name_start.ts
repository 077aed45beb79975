import { Logger } from '../core/logging/app_logger';
import type { BridgeEndpoint } from '../platform/bridge/bridge_endpoint';
import { phoneModel, type ModelNavigator } from '../platform/phone_model';
import { PhoneName } from '../shared/device/phone_name';

/**
 * The phone page's name: kept in the phone's own storage, else its model; each name in force is told
 * to the computer, which keeps the phone's photos in a folder of that name.
 */
export async function startPhoneName(bridge: BridgeEndpoint): Promise<PhoneName> {
  const model = await phoneModel(navigator as ModelNavigator);
  return new PhoneName(window.localStorage, model, (name) => {
    bridge
      .call('photoLibrary.nameFolder', name)
      .catch((error: unknown) => Logger.get('PhoneName').warning('照片文件夹未改名', error));
  });
}
