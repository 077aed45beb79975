import path from 'node:path';
import type { HttpGetOptions } from '../../src/platform/http_client';
import { FolderPhotoLibrary } from '../platform/photo_library_folder';
import type { BridgeSession, HostContext, HostFacility } from '../bridge/host_facility';
import { httpGetOptionsOf } from './http_client_facility';
import { PhotoUploadTable } from './photo_upload_table';

/**
 * "photoLibrary.canAdd", "photoLibrary.requestAddAccess", "photoLibrary.add",
 * "photoLibrary.addDownload", and a photo in pieces: "photoLibrary.begin", "photoLibrary.append",
 * "photoLibrary.commit" and "photoLibrary.abort" over the photo folder.
 */
export function photoLibraryFacility(context: HostContext): HostFacility {
  const library = new FolderPhotoLibrary(photoLibraryDirOf(context));
  return {
    name: 'photoLibrary',
    attach: (session: BridgeSession) => handlePhotoLibrary(session, () => library),
  };
}

/** The library's calls on the session's endpoint, each answered by the library `current` gives then. */
export function handlePhotoLibrary(session: BridgeSession, current: () => FolderPhotoLibrary): void {
  session.endpoint.handle('photoLibrary.canAdd', () => current().canAdd());
  session.endpoint.handle('photoLibrary.requestAddAccess', () => current().requestAddAccess());
  session.endpoint.handle('photoLibrary.add', (bytes: Uint8Array, name: string) => {
    if (!(bytes instanceof Uint8Array) || typeof name !== 'string')
      throw new TypeError('photoLibrary.add wants bytes and a name');
    return current().add(bytes, name);
  });
  session.endpoint.handle(
    'photoLibrary.addDownload',
    (uri: string, name: string, options: HttpGetOptions) => {
      if (typeof uri !== 'string' || typeof name !== 'string' || typeof options !== 'object' || !options)
        throw new TypeError('photoLibrary.addDownload wants an address, a name and bounds');
      return current().addDownload(uri, name, httpGetOptionsOf(options));
    },
  );
  attachUploads(session, new PhotoUploadTable(current));
}

/** A photo saved in pieces, each its own call, so that the page's other answers pass between them. */
function attachUploads(session: BridgeSession, uploads: PhotoUploadTable): void {
  const { endpoint } = session;
  endpoint.handle('photoLibrary.begin', (name: string) => {
    if (typeof name !== 'string') throw new TypeError('photoLibrary.begin wants a name');
    return uploads.begin(name);
  });
  endpoint.handle('photoLibrary.append', (id: number, offset: number, bytes: Uint8Array) => {
    if (!Number.isSafeInteger(offset) || !(bytes instanceof Uint8Array)) {
      void uploads.abort(id);
      throw new TypeError('photoLibrary.append wants a save, an offset and bytes');
    }
    return uploads.append(id, offset, bytes);
  });
  endpoint.handle('photoLibrary.commit', (id: number) => uploads.commit(id));
  endpoint.handle('photoLibrary.abort', (id: number) => uploads.abort(id));
  session.onClose(() => uploads.abortAll());
}

/** The photo library folder of this host: the one given, else `<dataDir>/photos`. */
export function photoLibraryDirOf(context: HostContext): string {
  return context.photoLibraryDir ?? path.join(context.dataDir, 'photos');
}
