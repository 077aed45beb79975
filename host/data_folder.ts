import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';

/** Folders inside the data folder that hold what another user must not plant or read. */
const GUARDED = ['photos', 'browser-profile'];

export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

/**
 * Makes the data folder (mode 0700, missing parents too) when it is missing, and refuses one that
 * another user could have prepared: the folder, and its `photos` and `browser-profile` when present,
 * must belong to the user running the host and be writable by nobody else. Nothing is written to a
 * refused folder. Its `photos` is then closed to others (0700).
 */
export async function prepareDataFolder(dir: string): Promise<void> {
  if (!(await lstatOrNull(dir))) await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  if (uid === undefined) return;
  for (const folder of [dir, ...GUARDED.map((name) => path.join(dir, name))]) {
    const problem = await problemOf(folder, uid, folder === dir);
    if (problem)
      throw new DataFolderError(
        `refusing the data folder ${dir}: ${problem}; give --data-dir a folder of your own (for example ~/pairlens-2)`,
      );
  }
  await closeToOthers(path.join(dir, 'photos'));
}

/**
 * The data folder's own photos folder, this user's (checked above), made 0700 when others may read or
 * enter it: earlier versions made it with the usual mode.
 */
async function closeToOthers(folder: string): Promise<void> {
  const stat = await fs.stat(folder).catch(() => null);
  if (stat?.isDirectory() && stat.mode & 0o077) await fs.chmod(folder, 0o700);
}

/**
 * Checks the photos folder kept outside the data folder (the user's Pictures/Pairlens when no
 * --data-dir is given) as strictly as the data folder: one that is a link owned by another user,
 * belongs to another user or is writable by group or others is refused before any photo goes in; and,
 * since nothing else keeps others out of it, so is one they may read or enter.
 * A missing one is made (mode 0700, missing parents with the usual mode); one that cannot be made is
 * left for the photo library to report when a photo is saved.
 */
export async function preparePhotosFolder(dir: string): Promise<void> {
  if (!(await lstatOrNull(dir))) {
    try {
      await fs.mkdir(path.dirname(dir), { recursive: true });
      await fs.mkdir(dir, { mode: 0o700 });
    } catch {
      // Checked below if it exists after all; otherwise saving a photo says what is wrong.
    }
  }
  const uid = process.getuid?.();
  if (uid === undefined) return;
  const problem = (await problemOf(dir, uid, false)) ?? (await readableByOthers(dir));
  if (problem)
    throw new DataFolderError(
      `refusing the photos folder ${dir}: ${problem}; set XDG_PICTURES_DIR to a folder of your own, or give --data-dir`,
    );
}

async function readableByOthers(folder: string): Promise<string | null> {
  const stat = await fs.stat(folder).catch(() => null);
  if (!stat || !(stat.mode & 0o055)) return null;
  return `${folder} is readable by group or others (mode ${(stat.mode & 0o7777).toString(8)}; chmod 700 it)`;
}

async function problemOf(folder: string, uid: number, required: boolean): Promise<string | null> {
  const link = await lstatOrNull(folder);
  if (!link) return required ? `${folder} is missing` : null;
  if (link.isSymbolicLink() && link.uid !== uid) return `${folder} is a link owned by uid ${link.uid}`;
  const stat = link.isSymbolicLink() ? await fs.stat(folder) : link;
  if (!stat.isDirectory()) return `${folder} is not a folder`;
  if (stat.uid !== uid) return `${folder} belongs to uid ${stat.uid}, not to you (uid ${uid})`;
  if (stat.mode & 0o022)
    return `${folder} is writable by group or others (mode ${(stat.mode & 0o7777).toString(8)})`;
  return null;
}

async function lstatOrNull(file: string): Promise<Stats | null> {
  try {
    return await fs.lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
