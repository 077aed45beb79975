import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PhotoFolder } from '../../src/platform/photo_folder';
import { runOpener, type OpenerRun } from './system_opener';

/** The largest photo read back for the page. */
export const MAX_PHOTO_READ_BYTES = 128 * 1024 * 1024;

/**
 * A name the photo library gives its files: safe characters, an optional "_N", the image extension.
 * No separator, no dot but the extension's, so it can only name a file directly in the folder.
 */
export function isPhotoFileName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9_-]{1,130}\.(jpg|png|heic)$/.test(name);
}

/**
 * How the desktop's file manager shows the folder, or the photo `file` (a full path inside it)
 * selected: Finder reveals it, Explorer selects it; xdg-open can only open the folder (opening the file
 * would start an image viewer instead).
 */
export function revealCommand(platform: NodeJS.Platform, folder: string, file?: string): OpenerRun {
  if (platform === 'darwin') return { program: 'open', args: file ? ['-R', file] : [folder] };
  if (platform === 'win32')
    return { program: 'explorer.exe', args: file ? ['/select,', file] : [folder], exitCodeCounts: false };
  return { program: 'xdg-open', args: [folder] };
}

/** The folder as a person reads it: the home folder as "~" where the desktop writes it so. */
export function displayedFolder(folder: string, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32' || !home) return folder;
  const relative = path.relative(home, folder);
  if (relative === '') return '~';
  if (relative.startsWith('..') || path.isAbsolute(relative)) return folder;
  return `~/${relative}`;
}

/**
 * The photo library folder of the host's desktop. The page names only the folder or a file name of
 * it, checked here: a name the library gives, of a regular file directly in the folder (a planted
 * symlink or a folder so named is refused). The opener is started without a shell.
 */
export class DesktopPhotoFolder implements PhotoFolder {
  constructor(
    readonly dir: string,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly run: (run: OpenerRun) => Promise<boolean> = runOpener,
    private readonly home: string = os.homedir(),
  ) {}

  async location(): Promise<string> {
    return displayedFolder(this.dir, this.platform, this.home);
  }

  async show(file?: string): Promise<boolean> {
    if (file !== undefined && !(await this.isPhoto(file))) return false;
    try {
      // Kept to this user, as the host makes it at start.
      await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    } catch {
      return false;
    }
    return this.run(revealCommand(this.platform, this.dir, file && path.join(this.dir, file)));
  }

  async read(file: string): Promise<Uint8Array> {
    if (!(await this.isPhoto(file))) throw new Error('no such photo in the photo folder');
    const handle = await fs.open(path.join(this.dir, file), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    try {
      const { size } = await handle.stat();
      if (size > MAX_PHOTO_READ_BYTES) throw new Error('the photo is too large to show');
      return new Uint8Array(await handle.readFile());
    } finally {
      await handle.close();
    }
  }

  private async isPhoto(file: unknown): Promise<boolean> {
    if (!isPhotoFileName(file)) return false;
    try {
      return (await fs.lstat(path.join(this.dir, file))).isFile();
    } catch {
      return false;
    }
  }
}
