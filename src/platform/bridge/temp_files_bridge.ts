import type { TempFiles } from '../temp_files';
import type { BridgeEndpoint } from './bridge_endpoint';

/** The host's temporary folder, reached through the bridge. The folder's path is asked for once. */
export class BridgeTempFiles implements TempFiles {
  private directoryPath: Promise<string> | null = null;

  constructor(private readonly bridge: BridgeEndpoint) {}

  directory(): Promise<string> {
    this.directoryPath ??= this.bridge.call<string>('temp.directory');
    this.directoryPath.catch(() => (this.directoryPath = null));
    return this.directoryPath;
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.bridge.call('temp.write', path, bytes);
  }

  read(path: string): Promise<Uint8Array> {
    return this.bridge.call('temp.read', path);
  }

  delete(path: string): Promise<void> {
    return this.bridge.call('temp.delete', path);
  }
}
