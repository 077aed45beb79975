import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../../test_support/theme_render';
import { StreamController } from '../../core/utils/stream';
import type { IndexedDbPhotoLibrary } from '../../platform/web/indexed_db_photo_library';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../l10n/app_localizations_zh';
import { AppLocalizationsZhHant } from '../../l10n/app_localizations_zh_hant';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { PhotoGallery, type PhotoGalleryProps } from './kept_photos_gallery';

function renderGallery(
  props: Omit<PhotoGalleryProps, 'onClose'>,
  localizations: AppLocalizations = new AppLocalizationsEn(),
) {
  renderThemed(
    <LocalizationsScope localizations={localizations}>
      <PhotoGallery {...props} onClose={() => {}} />
    </LocalizationsScope>,
  );
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });

function keeping(...photos: { name: string; keptAt: number }[]) {
  return {
    changes: StreamController.broadcast<void>().stream,
    list: async () => ({ opened: photos.map((p) => ({ ...p, blob: jpeg() })), locked: 0 }),
  } as unknown as IndexedDbPhotoLibrary;
}

const kept = keeping({ name: 'Pairlens_1.jpg', keptAt: 1 });

function browserShares(files: boolean) {
  const share = vi.fn(async (_data: ShareData) => {});
  Object.assign(navigator, { canShare: (data: ShareData) => files && (data.files?.length ?? 0) > 0, share });
  return share;
}

beforeAll(() => {
  URL.createObjectURL ??= () => 'blob:photo';
  URL.revokeObjectURL ??= () => {};
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('the photos a page keeps', () => {
  it('shares a photo as a file through the share sheet where the browser shares files', async () => {
    const share = browserShares(true);
    renderGallery({ photos: kept, whereNote: 'Kept by the computer too.' });
    const gallery = await screen.findByRole('dialog');
    await userEvent.click(await within(gallery).findByRole('button', { name: 'Share Pairlens_1.jpg' }));
    const [file] = share.mock.calls[0]![0].files!;
    expect([file!.name, file!.type, file!.size]).toEqual(['Pairlens_1.jpg', 'image/jpeg', 2]);
    within(gallery).getByText('Kept by the computer too.');
  });

  it.each([
    ['a browser that shares no files', () => browserShares(false)],
    ['a browser without a share sheet', () => {}],
  ])('offers only touch-and-hold and Download in %s', async (_case, setUp) => {
    setUp();
    renderGallery({ photos: kept });
    const gallery = await screen.findByRole('dialog');
    await within(gallery).findByRole('link', { name: 'Download Pairlens_1.jpg' });
    expect(within(gallery).queryByRole('button', { name: /^Share/ })).toBeNull();
  });

  // Newest first, as listed; the time is local.
  it.each([
    ['English', new AppLocalizationsEn(), ['Photo 1 of 2, taken 2:02 PM', 'Photo 2 of 2, taken 9:30 AM']],
    [
      'Simplified Chinese',
      new AppLocalizationsZh(),
      ['第 1 张，共 2 张，拍摄于 14:02', '第 2 张，共 2 张，拍摄于 09:30'],
    ],
    [
      'Traditional Chinese',
      new AppLocalizationsZhHant(),
      ['第 1 張，共 2 張，拍攝於 下午2:02', '第 2 張，共 2 張，拍攝於 上午9:30'],
    ],
  ])('%s: each photo is named by its place and time', async (_language, t, alts) => {
    const photos = keeping(
      { name: 'Pairlens_2.jpg', keptAt: new Date(2027, 0, 4, 14, 2).getTime() },
      { name: 'Pairlens_1.jpg', keptAt: new Date(2027, 0, 4, 9, 30).getTime() },
    );
    renderGallery({ photos }, t);
    const gallery = await screen.findByRole('dialog');
    await within(gallery).findAllByRole('img');
    expect(
      within(gallery)
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt')),
    ).toEqual(alts);
  });
});
