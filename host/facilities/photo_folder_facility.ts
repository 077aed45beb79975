import { DesktopPhotoFolder } from '../platform/desktop_photo_folder';
import type { BridgeSession, HostContext, HostFacility } from '../bridge/host_facility';
import { photoLibraryDirOf } from './photo_library_facility';

/**
 * "photoFolder.location", "photoFolder.show" (the folder, or a photo file of it) and "photoFolder.read"
 * (a photo file of it). The page passes at most a file name; the folder is the host's own.
 */
export function photoFolderFacility(
  context: HostContext,
  folder = new DesktopPhotoFolder(photoLibraryDirOf(context)),
): HostFacility {
  return {
    name: 'photoFolder',
    attach(session: BridgeSession) {
      session.endpoint.handle('photoFolder.location', () => folder.location());
      session.endpoint.handle('photoFolder.show', (file: unknown) => {
        if (file === undefined || file === null) return folder.show();
        return typeof file === 'string' ? folder.show(file) : false;
      });
      session.endpoint.handle('photoFolder.read', (file: unknown) => {
        if (typeof file !== 'string') throw new TypeError('photoFolder.read wants a file name');
        return folder.read(file);
      });
    },
  };
}
