import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../../test_support/theme_render';
import { StreamController } from '../../core/utils/stream';
import type { IndexedDbPhotoLibrary } from '../../platform/web/indexed_db_photo_library';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { PhotoGallery, type PhotoGalleryProps } from './kept_photos_gallery';

function renderGallery(props: Omit<PhotoGalleryProps, 'onClose'>) {
  renderThemed(
    <LocalizationsScope localizations={new AppLocalizationsEn()}>
      <PhotoGallery {...props} onClose={() => {}} />
    </LocalizationsScope>,
  );
}

const kept = {
  changes: StreamController.broadcast<void>().stream,
  list: async () => ({
    opened: [
      {
        name: 'Pairlens_1.jpg',
        keptAt: 1,
        blob: new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }),
      },
    ],
    locked: 0,
  }),
} as unknown as IndexedDbPhotoLibrary;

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
});
