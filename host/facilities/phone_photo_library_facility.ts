import path from 'node:path';
import { FolderPhotoLibrary } from '../platform/photo_library_folder';
import { phoneFolderName, UNNAMED_PHONE_FOLDER } from '../platform/phone_folder_name';
import type { BridgeSession, HostContext, HostFacility } from '../bridge/host_facility';
import { handlePhotoLibrary, photoLibraryDirOf } from './photo_library_facility';

/**
 * A phone camera's photo library: a folder of the photos folder named after the phone, which its page
 * gives by "photoLibrary.nameFolder" (until then, and for a name with nothing safe in it, the unnamed
 * folder). Files are claimed exclusively as in any library, so two phones of one name never overwrite
 * each other's photos.
 */
export function phonePhotoLibraryFacility(context: HostContext): HostFacility {
  const root = photoLibraryDirOf(context);
  return {
    name: 'photoLibrary',
    attach(session: BridgeSession) {
      let library = new FolderPhotoLibrary(path.join(root, UNNAMED_PHONE_FOLDER));
      session.endpoint.handle('photoLibrary.nameFolder', (name: string) => {
        if (typeof name !== 'string') throw new TypeError('photoLibrary.nameFolder wants a name');
        library = new FolderPhotoLibrary(path.join(root, phoneFolderName(name)));
      });
      handlePhotoLibrary(session, () => library);
    },
  };
}
