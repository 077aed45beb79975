import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import type { HostFacility } from '../bridge/host_facility';
import { phoneFolderName } from '../platform/phone_folder_name';
import { phonePhotoLibraryFacility } from './phone_photo_library_facility';

/** The page's end of an in-memory bridge to one facility: one phone's page. */
function pageOf(facility: HostFacility): BridgeEndpoint {
  const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => host.receive(bytes)));
  const host: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
  facility.attach({ id: 1, endpoint: host, emit: (c, d) => host.emit(c, d), onClose: () => {} });
  return page;
}

const jpeg = (fill: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, fill, fill]);

describe('a phone camera’s photo folder', () => {
  let photos: string;
  beforeEach(async () => {
    photos = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-phone-photos-'));
  });
  afterEach(() => fs.rm(photos, { recursive: true, force: true }));

  const read = (...parts: string[]) => fs.readFile(path.join(photos, ...parts));

  it('files photos under the unnamed folder until the page names the phone, then under its name', async () => {
    const facility = phonePhotoLibraryFacility({ dataDir: '/nonexistent', photoLibraryDir: photos });
    const page = pageOf(facility);
    expect(await page.call('photoLibrary.add', jpeg(1), 'Pairlens_1')).toBe('Pairlens_1.jpg');
    await page.call('photoLibrary.nameFolder', 'Pixel 7');
    await page.call('photoLibrary.add', jpeg(2), 'Pairlens_1');
    expect(await read('Phone camera', 'Pairlens_1.jpg')).toEqual(Buffer.from(jpeg(1)));
    expect(await read('Pixel 7', 'Pairlens_1.jpg')).toEqual(Buffer.from(jpeg(2)));
  });

  it('keeps a photo saved in pieces in the folder it began in when the phone is named meanwhile', async () => {
    const page = pageOf(phonePhotoLibraryFacility({ dataDir: '/nonexistent', photoLibraryDir: photos }));
    const save = await page.call<number>('photoLibrary.begin', 'Pairlens_2');
    await page.call('photoLibrary.append', save, 0, jpeg(4).subarray(0, 3));
    await page.call('photoLibrary.nameFolder', 'Pixel 7');
    await page.call('photoLibrary.append', save, 3, jpeg(4).subarray(3));
    expect(await page.call('photoLibrary.commit', save)).toBe('Pairlens_2.jpg');
    expect(await read('Phone camera', 'Pairlens_2.jpg')).toEqual(Buffer.from(jpeg(4)));
    expect(await fs.readdir(photos)).toEqual(['Phone camera']);
  });

  it('never overwrites the photos of another phone of the same name', async () => {
    const facility = phonePhotoLibraryFacility({ dataDir: '/nonexistent', photoLibraryDir: photos });
    const [first, second] = [pageOf(facility), pageOf(facility)];
    await first.call('photoLibrary.nameFolder', 'Pixel 7');
    await second.call('photoLibrary.nameFolder', 'Pixel 7');
    await first.call('photoLibrary.add', jpeg(1), 'Pairlens_1');
    expect(await second.call('photoLibrary.add', jpeg(2), 'Pairlens_1')).toBe('Pairlens_1_1.jpg');
    expect(await read('Pixel 7', 'Pairlens_1.jpg')).toEqual(Buffer.from(jpeg(1)));
  });

  it('keeps a hostile name inside the photos folder, and refuses a name that is no text', async () => {
    const page = pageOf(phonePhotoLibraryFacility({ dataDir: '/nonexistent', photoLibraryDir: photos }));
    await expect(page.call('photoLibrary.nameFolder', 7)).rejects.toMatchObject({ name: 'TypeError' });
    await page.call('photoLibrary.nameFolder', '../../etc');
    await page.call('photoLibrary.add', jpeg(3), 'x');
    expect(await fs.readdir(photos)).toEqual(['______etc']);
  });
});

describe('phoneFolderName', () => {
  it.each([
    ['a model as the browser gives it', 'Pixel 7', 'Pixel 7'],
    ['a name in Chinese', '小米 13 Pro', '小米 13 Pro'],
    ['separators and dots', '../a/b\\c.jpg', '___a_b_c_jpg'],
    ['characters Windows refuses', 'a:b*c?"<>|', 'a_b_c_____'],
    ['control, bidi and invisible characters', 'a\u0000b\u202ec\u200bd\nz', 'a b c d z'],
    ['a name nothing is left of', ' \u200b\t ', 'Phone camera'],
    ['a name Windows reserves', 'NUL', 'NUL_'],
    ['decomposed accents, composed', 'Cafe\u0301', 'Caf\u00e9'],
  ])('%s', (_case, name, folder) => {
    expect(phoneFolderName(name)).toBe(folder);
  });

  it('cuts a long name to 60 characters without splitting one', () => {
    expect([...phoneFolderName('😀'.repeat(100))]).toHaveLength(60);
  });
});
