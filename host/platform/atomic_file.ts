import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';

/**
 * Replaces `file` with `text` atomically: a temporary file beside it, under an unpredictable name,
 * created exclusively with mode 0600 (so a planted file or symlink is never written through), synced,
 * then renamed over the file. A failed write removes its temporary file.
 */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp-${randomBytes(12).toString('hex')}`;
  const handle = await fs.open(temp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}
