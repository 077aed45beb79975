import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { TempFolder } from '../platform/temp_folder';

/**
 * "temp.directory", "temp.write", "temp.read", "temp.delete" on one temporary folder of the host,
 * removed when the host stops. Paths outside that folder are refused.
 */
export function tempFilesFacility(folder: TempFolder = new TempFolder()): HostFacility {
  return {
    name: 'temp',
    attach(session: BridgeSession) {
      session.endpoint.handle('temp.directory', () => folder.directory());
      session.endpoint.handle('temp.write', (file: string, bytes: Uint8Array) => folder.write(file, bytes));
      session.endpoint.handle('temp.read', (file: string) => folder.read(file));
      session.endpoint.handle('temp.delete', (file: string) => folder.delete(file));
    },
    shutdown: () => folder.dispose(),
  };
}
