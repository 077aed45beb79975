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
  private dir: string | null = null;
  private readonly onExit = () => this.removeSync();

  constructor(private readonly parent: string = os.tmpdir()) {}

  /** The folder, made now if needed. */
  get path(): string {
    if (!this.dir) {
      this.dir = mkdtempSync(path.join(this.parent, 'pairlens-tmp-'));
      process.once('exit', this.onExit);
    }
    return this.dir;
  }

  async directory(): Promise<string> {
    return this.path;
  }

  async write(file: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this.inside(file), bytes);
  }

  async read(file: string): Promise<Uint8Array> {
    const data = await fs.readFile(this.inside(file));
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async delete(file: string): Promise<void> {
    await fs.rm(this.inside(file), { force: true });
  }

  /** Removes the folder and everything in it. */
  async dispose(): Promise<void> {
    process.removeListener('exit', this.onExit);
    const dir = this.dir;
    this.dir = null;
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  }

  private removeSync(): void {
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
  }

  /** The path itself when it names a file directly inside the folder; otherwise a refusal. */
  private inside(file: string): string {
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
