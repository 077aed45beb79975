import { promises as fs, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';

/** The file in the data folder that says which host process uses it. */
export const LOCK_FILE = 'instance.lock';

export class InstanceLockError extends Error {
  override readonly name = 'InstanceLockError';
}

export interface InstanceLock {
  /** Removes the lock if it is still this process's. Safe to call twice. */
  release(): Promise<void>;
}

/** Lock files this process holds: a lock naming this process but not here is a stale one from an earlier run. */
const held = new Set<string>();

/** Whether a process with this id is running (signal 0 only checks). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the data folder for this process, so a second host on the same folder does not share its
 * preferences and photos unnoticed. A lock left by a process that has ended (a crash, SIGKILL) is
 * taken over; the lock is removed on stop and, failing that, when the process exits.
 */
export async function lockDataFolder(dir: string, alive = processAlive): Promise<InstanceLock> {
  const file = path.join(dir, LOCK_FILE);
  const mine = JSON.stringify({ pid: process.pid }) + '\n';
  for (let attempt = 0; ; attempt++) {
    try {
      await createWhole(file, mine);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = await holderOf(file);
      const running = holder === process.pid ? held.has(file) : holder !== null && alive(holder);
      if (attempt > 0 || running)
        throw new InstanceLockError(
          `Pairlens is already running with the data folder ${dir}` +
            (holder !== null ? ` (process ${holder})` : '') +
            '; to run another one beside it, give it a folder of its own: npm start -- --data-dir ~/pairlens-2',
        );
      await fs.rm(file, { force: true });
    }
  }
  held.add(file);
  const removeAtExit = () => removeIfMine(file, mine);
  process.once('exit', removeAtExit);
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      held.delete(file);
      process.off('exit', removeAtExit);
      removeIfMine(file, mine);
    },
  };
}

/** Creates `file` holding `text`, failing with EEXIST if it exists; never seen half written. */
async function createWhole(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, text, { mode: 0o600 });
  try {
    await fs.link(temp, file);
  } finally {
    await fs.rm(temp, { force: true });
  }
}

/** The process id a lock names, or null for a lock that cannot be read as one. */
async function holderOf(file: string): Promise<number | null> {
  try {
    const { pid } = JSON.parse(await fs.readFile(file, 'utf8')) as { pid?: unknown };
    return Number.isSafeInteger(pid) && (pid as number) > 0 ? (pid as number) : null;
  } catch {
    return null;
  }
}

function removeIfMine(file: string, mine: string): void {
  try {
    // Synchronous: this also runs from the process's exit event.
    if (readSyncOrNull(file) === mine) unlinkSync(file);
  } catch {
    // gone already
  }
}

function readSyncOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
