import path from 'node:path';
import { FolderPhotoLibrary } from '../platform/photo_library_folder';
import type { BridgeSession, HostContext, HostFacility } from '../bridge/host_facility';

/** "photoLibrary.canAdd", "photoLibrary.requestAddAccess", "photoLibrary.add" over the photo folder. */
export function photoLibraryFacility(context: HostContext): HostFacility {
  const library = new FolderPhotoLibrary(photoLibraryDirOf(context));
  return {
    name: 'photoLibrary',
    attach(session: BridgeSession) {
      session.endpoint.handle('photoLibrary.canAdd', () => library.canAdd());
      session.endpoint.handle('photoLibrary.requestAddAccess', () => library.requestAddAccess());
      session.endpoint.handle('photoLibrary.add', (bytes: Uint8Array, name: string) => {
        if (!(bytes instanceof Uint8Array) || typeof name !== 'string')
          throw new TypeError('photoLibrary.add wants bytes and a name');
        return library.add(bytes, name);
      });
    },
  };
}

/** The photo library folder of this host: the one given, else `<dataDir>/photos`. */
export function photoLibraryDirOf(context: HostContext): string {
  return context.photoLibraryDir ?? path.join(context.dataDir, 'photos');
}
