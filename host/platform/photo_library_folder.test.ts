import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk, smallDiskSkipReason, type SmallDisk } from '../../test_support/small_disk';
import { PhotoLibraryError } from '../../src/platform/photo_library';
import { parseHostArgs } from '../cli_args';
import { FolderPhotoLibrary, photoLibraryDir } from './photo_library_folder';

/**
 * Just enough bytes for imageExtension to recognise each format; none of them is a decodable
 * picture.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * The brand check reads "ftyp" at offsets 4 to 7 and "heic" at 8 to 11, hence the four bytes in
 * front.
 */
const HEIC = Uint8Array.from([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0]);

describe('FolderPhotoLibrary', () => {
  let root: string;
  let dir: string;
  let library: FolderPhotoLibrary;

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'pairlens-photos-'));
    // Not created here: add has to make it, and a name that climbed out of it would show up as a
    // second entry in root.
    dir = path.join(root, 'library');
    library = new FolderPhotoLibrary(dir);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Each character outside [A-Za-z0-9_-] becomes one underscore, so the six characters of "../../"
  // give six. Dots go too: "c.png" turns into "c_png", and the extension then comes from the
  // bytes, here JPEG. An empty name falls back to "photo".
  it.each([
    ['pairlens_1712345678901', JPEG, 'pairlens_1712345678901.jpg'],
    ['pairlens_1712345678901', PNG, 'pairlens_1712345678901.png'],
    ['pairlens_1', HEIC, 'pairlens_1.heic'],
    ['../../escaped', JPEG, '______escaped.jpg'],
    ['/etc/passwd', PNG, '_etc_passwd.png'],
    ['..', JPEG, '__.jpg'],
    ['a\\b\0c.png', JPEG, 'a_b_c_png.jpg'],
    ['', JPEG, 'photo.jpg'],
  ])('saves %j inside the folder as the format calls for', async (name, bytes, stored) => {
    expect(await library.add(bytes, name)).toBe(stored);
    expect(readdirSync(dir)).toEqual([stored]);
    expect(readdirSync(root)).toEqual(['library']);
    expect(new Uint8Array(readFileSync(path.join(dir, stored)))).toEqual(bytes);
  });

  it('never replaces a photo: taken names, concurrent saves and planted links get a suffix', async () => {
    const outside = path.join(root, 'outside.jpg');
    writeFileSync(outside, 'keep');
    // Also creates the library folder, which the symlink below needs.
    await library.add(JPEG, 'first');
    symlinkSync(outside, path.join(dir, 'pairlens_x.jpg'));
    // Three saves race for one name. Exclusive creation lets one of them win each candidate, but
    // which one is not fixed, so the names are compared as sets.
    const names = await Promise.all([1, 2, 3].map(() => library.add(PNG, 'pairlens_x')));
    // The planted link occupies pairlens_x.jpg, so the exclusive open fails with EEXIST and the
    // next suffix is tried. The PNG files don't count, since the extension is part of the name
    // being claimed.
    const linked = await library.add(JPEG, 'pairlens_x');
    expect(new Set(names)).toEqual(new Set(['pairlens_x.png', 'pairlens_x_1.png', 'pairlens_x_2.png']));
    expect(linked).toBe('pairlens_x_1.jpg');
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    expect(await library.add(JPEG, 'first')).toBe('first_1.jpg');
    expect(new Uint8Array(readFileSync(path.join(dir, 'first.jpg')))).toEqual(JPEG);
  });

  it('keeps photos and the folder it makes readable by this user only', async () => {
    const stored = await library.add(JPEG, 'pairlens_1');
    const mode = (file: string) => statSync(file).mode & 0o777;
    expect([mode(dir), mode(path.join(dir, stored))]).toEqual([0o700, 0o600]);
  });

  it('refuses bytes that are no image it knows, leaving nothing behind', async () => {
    const error = await library.add(new TextEncoder().encode('<html>'), 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoLibraryError);
    expect((error as PhotoLibraryError).code).toBe('failed');
    // The format is checked before the folder is made, so not even the library directory exists.
    expect(readdirSync(root)).toEqual([]);
  });

  it('answers access by whether the folder can be made and written', async () => {
    expect(await library.canAdd()).toBe(true);
    const blocked = new FolderPhotoLibrary(path.join(root, 'a-file', 'photos'));
    // A regular file in the middle of the path makes mkdir fail. canAdd turns that path error into
    // false, while add reports "failed", as "accessDenied" is kept for permission and read-only
    // errors.
    writeFileSync(path.join(root, 'a-file'), '');
    expect([await blocked.canAdd(), await blocked.requestAddAccess()]).toEqual([false, false]);
    const error = await blocked.add(JPEG, 'x').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'PhotoLibraryError', code: 'failed' });
  });
});

describe('FolderPhotoLibrary.addDownload', () => {
  let root: string;
  let library: FolderPhotoLibrary;
  let server: http.Server;
  // Read at request time, so each case sets its reply before it starts the download.
  let answer: (res: http.ServerResponse) => void;
  // The bound is 1,048,576 bytes: one copy of big (300,012 bytes) fits, four copies (1,200,048)
  // don't.
  const bounds = { connectTimeoutMs: 2000, timeoutMs: 5000, maxBytes: 1 << 20 };
  const big = Buffer.concat([Buffer.from(JPEG), Buffer.alloc(300_000, 1)]);

  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'pairlens-downloads-'));
    library = new FolderPhotoLibrary(root);
    server = http.createServer((_req, res) => answer(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  let disk: SmallDisk | undefined;
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
    disk?.dispose();
    disk = undefined;
  });
  const url = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/photo/1?key=k`;

  it('streams the body into the folder under the safe name, next to a photo already there', async () => {
    writeFileSync(path.join(root, 'pairlens_1.jpg'), 'taken');
    answer = (res) => res.end(big);
    expect(await library.addDownload(url(), 'pairlens_1', bounds)).toEqual({
      file: 'pairlens_1_1.jpg',
      bytes: big.length,
    });
    expect(readdirSync(root).sort()).toEqual(['pairlens_1.jpg', 'pairlens_1_1.jpg']);
    expect(readFileSync(path.join(root, 'pairlens_1_1.jpg')).equals(big)).toBe(true);
    expect(statSync(path.join(root, 'pairlens_1_1.jpg')).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(root, 'pairlens_1.jpg'), 'utf8')).toBe('taken');
  });

  it.each([
    {
      name: 'a status other than 200',
      reply: (res: http.ServerResponse) => res.writeHead(404).end(big),
      error: /HTTP 404/,
    },
    {
      name: 'a body beyond the bound',
      reply: (res: http.ServerResponse) => res.end(Buffer.concat([big, big, big, big])),
      error: /answered more than/,
    },
    {
      name: 'a body cut short',
      reply: (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-length': String(big.length * 2) });
        res.write(big, () => res.destroy());
      },
      error: /./,
    },
    {
      name: 'a body that is no image, as the download fails',
      reply: (res: http.ServerResponse) => res.end(Buffer.alloc(300_000, 1)),
      error: /^the body is not a JPEG, PNG or HEIC image$/,
    },
  ])('$name fails and leaves nothing behind', async ({ reply, error }) => {
    answer = reply;
    const failure = await library.addDownload(url(), 'pairlens_1', bounds).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PhotoLibraryError);
    expect(String((failure as Error).message)).toMatch(error);
    expect(readdirSync(root)).toEqual([]);
  });

  it.skipIf(smallDiskSkipReason() !== null)(
    'on a full disk fails at once as the library, leaving the room it had for a preview',
    async () => {
      disk = mountSmallDisk(300);
      const full = new FolderPhotoLibrary(disk.dir);
      // Far beyond the write buffer, sent as fast as the socket takes it.
      answer = (res) => res.end(Buffer.concat([Buffer.from(JPEG), Buffer.alloc(12 << 20, 1)]));
      const unbounded = { ...bounds, timeoutMs: 60_000, maxBytes: 64 << 20 };
      const failure = await full.addDownload(url(), 'pairlens_1', unbounded).catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'PhotoLibraryError', code: 'failed' });
      expect(String((failure as Error).message)).toMatch(/ENOSPC/);
      expect(readdirSync(disk.dir)).toEqual([]);
      expect(await full.add(big.subarray(0, 5000), 'pairlens_1')).toBe('pairlens_1.jpg');
    },
  );
});

describe('photoLibraryDir', () => {
  it.each([
    [['--data-dir', '/d'], {}, '/d/photos'],
    [['--data-dir=/d'], { XDG_PICTURES_DIR: '/pics' }, '/d/photos'],
    [[], { XDG_PICTURES_DIR: '/pics' }, '/pics/Pairlens'],
    [['--no-open'], { XDG_PICTURES_DIR: 'relative' }, '/home/u/Pictures/Pairlens'],
    [[], {}, '/home/u/Pictures/Pairlens'],
  ])('argv %j, env %j → %s', (argv, env, expected) => {
    const command = parseHostArgs(argv, { HOME: '/home/u' });
    if (command.kind !== 'run') throw new Error(`not a run: ${command.kind}`);
    const { dataDir, dataDirGiven } = command.options;
    expect(photoLibraryDir(dataDirGiven ? dataDir : null, env, '/home/u')).toBe(expected);
  });
});
