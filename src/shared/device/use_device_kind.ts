import { useProvider } from '../di/react_bindings';
import { deviceKindProvider, type DeviceKind } from './device_kind';

/** The device the screen is shown on. */
export function useDeviceKind(): DeviceKind {
  return useProvider(deviceKindProvider);
}
