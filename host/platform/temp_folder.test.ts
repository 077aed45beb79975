/*
 * Exercises TempFolder on the real file system, inside a new parent directory for each case. One
 * test follows a file from writing to removal of the whole folder; the table then gives paths that
 * write, read and delete must all refuse.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from './temp_folder';

describe('TempFolder', () => {
  let parent: string;
  let folder: TempFolder;

  beforeEach(() => {
    parent = mkdtempSync(path.join(os.tmpdir(), 'pairlens-temp-test-'));
    folder = new TempFolder(parent);
  });

  afterEach(async () => {
    // The first test has already disposed of its folder; a second call finds none and does
    // nothing.
    await folder.dispose();
    rmSync(parent, { recursive: true, force: true });
  });

  it('writes, reads and deletes files inside its own folder, and removes the folder on dispose', async () => {
    const dir = await folder.directory();
    expect(path.dirname(dir)).toBe(parent);
    const file = `${dir}/pairlens_1700000000000_0_preview.jpg`;
    await folder.write(file, new Uint8Array([1, 2, 3]));
    expect(await folder.read(file)).toEqual(new Uint8Array([1, 2, 3]));
    await folder.delete(file);
    // Repeated on purpose: deleting a file that is already gone must not fail.
    await folder.delete(file);
    await expect(folder.read(file)).rejects.toMatchObject({ code: 'ENOENT' });
    // Leaves a file behind, so dispose has to remove a folder that isn't empty.
    await folder.write(`${dir}/left.jpg`, new Uint8Array([9]));
    await folder.dispose();
    expect(existsSync(dir)).toBe(false);
  });

  // The directory part is compared as text, without resolving "..", so the parent step is refused
  // though it starts with the folder. Hidden and backslash names pass that comparison on POSIX and
  // fail the name pattern.
  it.each([
    ['a parent step', (dir: string) => `${dir}/../escaped.jpg`],
    ['another folder', () => `${os.tmpdir()}/x.jpg`],
    ['a sub-folder', (dir: string) => `${dir}/sub/x.jpg`],
    ['a relative path', () => 'x.jpg'],
    ['a hidden name', (dir: string) => `${dir}/.x`],
    ['the folder itself', (dir: string) => dir],
    ['a name with a separator trick', (dir: string) => `${dir}/a\\..\\b`],
  ])('refuses %s', async (_case, pathFor) => {
    const dir = await folder.directory();
    const file = pathFor(dir);
    await expect(folder.write(file, new Uint8Array([1]))).rejects.toMatchObject({ code: 'EOUTSIDE' });
    await expect(folder.read(file)).rejects.toMatchObject({ code: 'EOUTSIDE' });
    await expect(folder.delete(file)).rejects.toMatchObject({ code: 'EOUTSIDE' });
    expect(existsSync(path.join(parent, 'escaped.jpg'))).toBe(false);
  });
});
