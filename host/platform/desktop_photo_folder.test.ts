/*
 * Checks the photo folder against a real temporary directory, made once when the module loads and
 * removed after the last test. One valid photo sits inside it beside entries that must be refused:
 * a link to a file outside and a folder with a photo's name. Opening goes through a recording
 * function, so no file manager starts and the tests can read the exact program and arguments. The
 * command and display-name helpers are plain functions and are tested with paths that need not
 * exist.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DesktopPhotoFolder, displayedFolder, revealCommand } from './desktop_photo_folder';
import type { OpenerRun } from './system_opener';

const root = mkdtempSync(path.join(os.tmpdir(), 'pairlens-folder-'));
const dir = path.join(root, 'photos');
mkdirSync(dir);
writeFileSync(path.join(dir, 'pairlens_1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 1]));
writeFileSync(path.join(root, 'secret.jpg'), 'outside');
// The link's target is an existing regular file, so only a check that doesn't follow links
// (`lstat`) can refuse it; `stat` would accept it.
symlinkSync(path.join(root, 'secret.jpg'), path.join(dir, 'planted.jpg'));
mkdirSync(path.join(dir, 'folder.jpg'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The folder over a stand-in opener that records what it was asked to run. */
function folderOn(platform: NodeJS.Platform) {
  // Resolves true, so a false from `show` must come from the checks made before the opener runs.
  const run = vi.fn(async (_: OpenerRun) => true);
  return { folder: new DesktopPhotoFolder(dir, platform, run, '/home/ann'), run };
}

describe('the file manager for the photo folder', () => {
  it.each<[NodeJS.Platform, string | undefined, OpenerRun]>([
    ['linux', undefined, { program: 'xdg-open', args: ['/p'] }],
    ['linux', '/p/a.jpg', { program: 'xdg-open', args: ['/p'] }],
    ['freebsd', '/p/a.jpg', { program: 'xdg-open', args: ['/p'] }],
    ['darwin', undefined, { program: 'open', args: ['/p'] }],
    ['darwin', '/p/a.jpg', { program: 'open', args: ['-R', '/p/a.jpg'] }],
    ['win32', undefined, { program: 'explorer.exe', args: ['/p'], exitCodeCounts: false }],
    ['win32', '/p/a.jpg', { program: 'explorer.exe', args: ['/select,', '/p/a.jpg'], exitCodeCounts: false }],
  ])('on %s, for %s', (platform, file, run) => {
    expect(revealCommand(platform, '/p', file)).toEqual(run);
  });

  it('shows the folder, and a saved photo in it, with the full path as one argument', async () => {
    const { folder, run } = folderOn('darwin');
    expect(await folder.show()).toBe(true);
    expect(await folder.show('pairlens_1.jpg')).toBe(true);
    expect(run.mock.calls.map(([r]) => r.args)).toEqual([[dir], ['-R', path.join(dir, 'pairlens_1.jpg')]]);
  });

  // The first eight names fail the name pattern; the last three match it and are refused by
  // `lstat`, as absent, a link and a folder.
  it.each([
    '../secret.jpg',
    path.join(root, 'secret.jpg'),
    'sub/pairlens_1.jpg',
    '..',
    '',
    'pairlens_1.txt',
    '-R.jpg.jpg',
    'pairlens_1.jpg\0',
    'missing.jpg',
    'planted.jpg',
    'folder.jpg',
  ])('refuses %j without starting anything, to show or to read', async (file) => {
    const { folder, run } = folderOn('linux');
    expect(await folder.show(file)).toBe(false);
    await expect(folder.read(file)).rejects.toThrow();
    expect(run).not.toHaveBeenCalled();
  });

  it('reads a saved photo back whole', async () => {
    const { folder } = folderOn('linux');
    expect([...(await folder.read('pairlens_1.jpg'))]).toEqual([0xff, 0xd8, 0xff, 1]);
  });

  it.each<[string, NodeJS.Platform, string, string]>([
    ['under the home folder', 'linux', '/home/ann/Pictures/Pairlens', '~/Pictures/Pairlens'],
    ['elsewhere', 'darwin', '/tmp/x/photos', '/tmp/x/photos'],
    ['beside the home folder', 'linux', '/home/annex/photos', '/home/annex/photos'],
    ['on Windows', 'win32', 'C:\\Users\\ann\\Pictures\\Pairlens', 'C:\\Users\\ann\\Pictures\\Pairlens'],
  ])('names the folder %s as a person reads it', (_, platform, folder, shown) => {
    // For `/home/annex/photos` the path relative to `/home/ann` is `../annex/photos`; its leading
    // `..` keeps the full path, where a bare prefix comparison would have shortened it.
    expect(displayedFolder(folder, platform, platform === 'win32' ? 'C:\\Users\\ann' : '/home/ann')).toBe(
      shown,
    );
  });
});
