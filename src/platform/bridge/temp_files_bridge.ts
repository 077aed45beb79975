import type { TempFiles } from '../temp_files';
import type { BridgeEndpoint } from './bridge_endpoint';

/** The host's temporary folder, reached through the bridge. The folder's path is asked for once. */
export class BridgeTempFiles implements TempFiles {
  private _directory: Promise<string> | null = null;

  constructor(private readonly _bridge: BridgeEndpoint) {}

  directory(): Promise<string> {
    this._directory ??= this._bridge.call<string>('temp.directory');
    this._directory.catch(() => (this._directory = null));
    return this._directory;
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this._bridge.call('temp.write', path, bytes);
  }

  read(path: string): Promise<Uint8Array> {
    return this._bridge.call('temp.read', path);
  }

  delete(path: string): Promise<void> {
    return this._bridge.call('temp.delete', path);
  }
}
