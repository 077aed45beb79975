import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import { photoLibraryFacility } from './photo_library_facility';
import { MAX_OPEN_UPLOADS } from './photo_upload_table';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];
/** A JPEG of 40 bytes in three uneven pieces. */
const PHOTO = Uint8Array.from([...JPEG_HEAD, ...Array.from({ length: 26 }, (_, i) => i), 0xff, 0xd9]);
const PIECES = [PHOTO.subarray(0, 5), PHOTO.subarray(5, 30), PHOTO.subarray(30)];
const HTML = new TextEncoder().encode('<html><body>');

/** The page's end of an in-memory bridge to the facility, and the page's going (its close steps). */
function pageOn(photoLibraryDir: string) {
  const steps: (() => void | Promise<void>)[] = [];
  const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => host.receive(bytes)));
  const host: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
  photoLibraryFacility({ dataDir: photoLibraryDir, photoLibraryDir }).attach({
    id: 1,
    endpoint: host,
    emit: () => {},
    onClose: (step) => steps.push(step),
  });
  const leave = async () => {
    host.close();
    for (const step of steps) await step();
  };
  return { page, leave };
}

describe('photo library facility: a photo in pieces', () => {
  let dir: string;
  let page: BridgeEndpoint;
  let leave: () => Promise<void>;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-pieces-'));
    ({ page, leave } = pageOn(dir));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const append = (save: number, offset: number, bytes: Uint8Array) =>
    page.call('photoLibrary.append', save, offset, bytes);
  const failure = (call: Promise<unknown>) =>
    call.then(
      () => 'no failure',
      (e: Error) => e.message,
    );

  it('writes the pieces in order into a 0600 file under the safe name, beside a photo already there', async () => {
    writeFileSync(path.join(dir, '___x.jpg'), 'kept');
    const save = await page.call<number>('photoLibrary.begin', '../x');
    let offset = 0;
    for (const piece of PIECES) {
      await append(save, offset, piece);
      offset += piece.byteLength;
    }
    expect(await page.call('photoLibrary.commit', save)).toBe('___x_1.jpg');
    expect(readdirSync(dir).sort()).toEqual(['___x.jpg', '___x_1.jpg']);
    expect(new Uint8Array(readFileSync(path.join(dir, '___x_1.jpg')))).toEqual(PHOTO);
    expect(statSync(path.join(dir, '___x_1.jpg')).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(dir, '___x.jpg'), 'utf8')).toBe('kept');
  });

  it.each<[string, (save: number) => Promise<unknown>, string]>([
    ['a piece out of order', (save) => append(save, 1, PIECES[0]!), 'photo save out of order'],
    [
      'a piece again',
      (save) => append(save, 0, PIECES[0]!).then(() => append(save, 0, PIECES[0]!)),
      'photo save out of order',
    ],
    [
      'a piece while another is written',
      (save) => Promise.all([append(save, 0, PIECES[0]!), append(save, 5, PIECES[1]!)]),
      'photo save out of order',
    ],
    ['a first piece that tells no image', (save) => append(save, 0, HTML), 'not a JPEG'],
    ['a commit of nothing', (save) => page.call('photoLibrary.commit', save), 'not a JPEG'],
    ['a piece that is no bytes', (save) => append(save, 0, 'text' as never), 'wants a save'],
    ['a piece at no offset', (save) => append(save, 0.5, PIECES[0]!), 'wants a save'],
  ])('refuses %s, leaving nothing in the folder', async (_case, misstep, message) => {
    const save = await page.call<number>('photoLibrary.begin', 'p');
    expect(await failure(misstep(save))).toContain(message);
    await expect.poll(() => readdirSync(dir)).toEqual([]);
  });

  it('takes no step of a save that has ended, committed or refused', async () => {
    const [done, refused] = await Promise.all(
      ['p', 'q'].map((name) => page.call<number>('photoLibrary.begin', name)),
    );
    await append(done, 0, PHOTO);
    await page.call('photoLibrary.commit', done);
    expect(await failure(append(done, PHOTO.length, PIECES[0]!))).toContain(`no photo save ${done}`);
    expect(await failure(append(refused, 1, PIECES[0]!))).toContain('out of order');
    expect(await failure(append(refused, 0, PIECES[0]!))).toContain(`no photo save ${refused}`);
    expect(readdirSync(dir)).toEqual(['p.jpg']);
    expect(new Uint8Array(readFileSync(path.join(dir, 'p.jpg')))).toEqual(PHOTO);
  });

  it(`leaves no file and no temporary when the page goes mid-save; at most ${MAX_OPEN_UPLOADS} at once`, async () => {
    const saves = await Promise.all(
      Array.from({ length: MAX_OPEN_UPLOADS }, () => page.call<number>('photoLibrary.begin', 'p')),
    );
    await Promise.all(saves.map((save) => append(save, 0, PIECES[0]!)));
    expect(await failure(page.call('photoLibrary.begin', 'p'))).toContain('photo saves at once');
    expect(readdirSync(dir)).toHaveLength(MAX_OPEN_UPLOADS);
    await leave();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('removes the temporary on abort, and an abort of a save that ended is nothing', async () => {
    const save = await page.call<number>('photoLibrary.begin', 'p');
    await append(save, 0, PIECES[0]!);
    await page.call('photoLibrary.abort', save);
    await page.call('photoLibrary.abort', save);
    expect(readdirSync(dir)).toEqual([]);
  });
});
