import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SiteFiles } from '../../src/platform/site_files';

/** The built files in a folder; a path that leaves it, or names no file, reads as null. */
export class FolderSiteFiles implements SiteFiles {
  constructor(private readonly root: string) {}

  async read(relative: string): Promise<Uint8Array | null> {
    const root = path.resolve(this.root);
    const file = path.resolve(root, relative);
    if (!file.startsWith(root + path.sep)) return null;
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch {
      return null;
    }
  }
}
