/*
 * Tests that one data folder serves one running host, and that a lock left behind does not block
 * the next. The clash is tried with two hosts in this process; crashes need a process that really
 * dies, so a child takes the lock and then ends itself. Each test has its own temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppHost } from './app_host';
import { LOCK_FILE, lockDataFolder } from './instance_lock';

const lockModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'instance_lock.ts');

/** Runs `body` in a Node process of its own that has locked `dir`; returns how it ended. */
function lockInChild(dir: string, body: string) {
  // JSON.stringify writes the paths as quoted literals, so backslashes or quotes in them cannot
  // break the script.
  const script = `const { lockDataFolder } = await import(${JSON.stringify(lockModule)});
    await lockDataFolder(${JSON.stringify(dir)}); ${body}`;
  // Waits until the child has ended and been collected, so its process id no longer counts as
  // running when the test goes on.
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
}

describe('one host per data folder', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-lock-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('refuses a second host on the folder while the first runs, saying what to do, and not after', async () => {
    const start = async () => {
      const host = new AppHost({ dataDir: dir, distDir: dir, facilities: () => [] });
      await host.start();
      return host;
    };
    const first = await start();
    // Both hosts have the same process id, so this refusal rests on the set of held locks, not on
    // whether the holder is alive.
    await expect(start()).rejects.toThrow(/already running with the data folder .*--data-dir/);
    await first.stop();
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    await (await start()).stop();
  });

  it.each([
    ['after a crash, the process exits and its lock goes with it', 'throw new Error("crash")'],
    [
      'after SIGKILL, the lock is left but names a process that has ended',
      'process.kill(process.pid, "SIGKILL")',
    ],
  ])('%s: the next host takes the folder', async (_name, ending) => {
    const child = lockInChild(dir, ending);
    // An uncaught error gives a nonzero status and a signal gives null; this accepts both and
    // catches a child that ended normally.
    expect(child.status === 0).toBe(false);
    const lock = await lockDataFolder(dir);
    expect(JSON.parse(await fs.readFile(path.join(dir, LOCK_FILE), 'utf8'))).toEqual({ pid: process.pid });
    await lock.release();
  });

  it('takes over a lock it cannot read, and removes only its own', async () => {
    // Text that is not JSON yields no holder, so the lock is removed and the second attempt
    // creates a new one.
    await fs.writeFile(path.join(dir, LOCK_FILE), 'garbage');
    const lock = await lockDataFolder(dir);
    // Imitates another process taking the folder: release compares the file's whole text with what
    // it wrote, and leaves this one alone.
    await fs.writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid: 1 }) + '\n');
    await lock.release();
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(true);
  });
});
