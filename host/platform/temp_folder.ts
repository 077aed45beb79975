import { mkdtempSync, rmSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TempFiles } from '../../src/platform/temp_files';

/** File names the folder accepts: no separators, no leading dot, nothing a shell or path would read. */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/**
 * Temporary files in one folder of the system's temp folder, made on first use and removed at
 * `dispose` or, failing that, when the process exits. Every path must name a file directly inside it.
 */
export class TempFolder implements TempFiles {
  private _dir: string | null = null;
  private readonly _onExit = () => this._removeSync();

  constructor(private readonly _parent: string = os.tmpdir()) {}

  /** The folder, made now if needed. */
  get path(): string {
    if (!this._dir) {
      this._dir = mkdtempSync(path.join(this._parent, 'pairlens-tmp-'));
      process.once('exit', this._onExit);
    }
    return this._dir;
  }

  async directory(): Promise<string> {
    return this.path;
  }

  async write(file: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this._inside(file), bytes);
  }

  async read(file: string): Promise<Uint8Array> {
    const data = await fs.readFile(this._inside(file));
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async delete(file: string): Promise<void> {
    await fs.rm(this._inside(file), { force: true });
  }

  /** Removes the folder and everything in it. */
  async dispose(): Promise<void> {
    process.removeListener('exit', this._onExit);
    const dir = this._dir;
    this._dir = null;
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  }

  private _removeSync(): void {
    if (this._dir) rmSync(this._dir, { recursive: true, force: true });
    this._dir = null;
  }

  /** The path itself when it names a file directly inside the folder; otherwise a refusal. */
  private _inside(file: string): string {
    if (typeof file !== 'string') throw new TempPathError(String(file));
    const dir = this.path;
    const name = path.basename(file);
    if (path.dirname(file) !== dir || !SAFE_NAME.test(name)) throw new TempPathError(file);
    return path.join(dir, name);
  }
}

/** A path outside the temporary folder, or a name it does not accept. */
export class TempPathError extends Error {
  readonly code = 'EOUTSIDE';
  constructor(file: string) {
    super(`not a temporary file path: ${file}`);
    this.name = 'TempPathError';
  }
}
