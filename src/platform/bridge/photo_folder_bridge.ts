import type { PhotoFolder } from '../photo_folder';
import type { BridgeEndpoint } from './bridge_endpoint';

/** The host's photo folder ("photoFolder.*"): the page names at most a file name, the host checks it. */
export class BridgePhotoFolder implements PhotoFolder {
  constructor(private readonly bridge: BridgeEndpoint) {}

  location(): Promise<string> {
    return this.bridge.call('photoFolder.location');
  }

  show(file?: string): Promise<boolean> {
    return this.bridge.call('photoFolder.show', file ?? null);
  }

  read(file: string): Promise<Uint8Array> {
    return this.bridge.call('photoFolder.read', file);
  }
}
