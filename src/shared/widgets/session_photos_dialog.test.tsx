import { ThemeProvider } from '@mui/material';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../app/app_theme';
import type { SessionPhoto } from '../../core/gallery/session_photo';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import type { PhotoFolder } from '../../platform/photo_folder';
import { photoFolderProvider } from '../di/providers';
import { RegistryScope } from '../di/react_bindings';
import { overrideWithValue, Registry } from '../di/registry';
import { SessionPhotosDialog } from './session_photos_dialog';

/** A folder whose saved photos read back as three bytes; `show` records what it was asked to show. */
function fakeFolder() {
  return {
    location: async () => '~/Pictures/Pairlens',
    show: vi.fn(async (_file?: string) => true),
    read: vi.fn(async (_file: string) => new Uint8Array([0xff, 0xd8, 0xff])),
  } satisfies PhotoFolder;
}

/**
 * The previews are one byte long and the fake folder reads back three, so size alone tells them
 * apart. Only the first photo has a saved file; the second stands for one still being saved.
 */
const photos: SessionPhoto[] = [
  { id: '1', preview: new Uint8Array([1]), savedFile: 'pairlens_1.jpg' },
  { id: '2', preview: new Uint8Array([2]) },
];

/**
 * Passing null for `folder` stands for a platform that keeps no folder. No `initialId` is given,
 * so the dialog falls back to the last photo of `shown`.
 */
function open(folder: PhotoFolder | null, shown: readonly SessionPhoto[] = photos) {
  const registry = new Registry([overrideWithValue(photoFolderProvider, folder)]);
  const onClose = vi.fn();
  const view = render(
    <RegistryScope registry={registry}>
      <LocalizationsScope localizations={new AppLocalizationsEn()}>
        <ThemeProvider theme={AppTheme.dark}>
          <SessionPhotosDialog photos={shown} onClose={onClose} />
        </ThemeProvider>
      </LocalizationsScope>
    </RegistryScope>,
  );
  return { ...view, onClose, user: userEvent.setup() };
}

/** The size of the bytes behind the shown photo's address. */
const shownBytes = () => (screen.getByRole('dialog').querySelector('img[alt]') as HTMLImageElement).src;

// Runs before each test, so numbering restarts at 1. The counter keeps addresses distinct even for
// blobs of equal size, and revoking does nothing because the photo hook calls it from a delayed
// timer.
beforeEach(() => {
  let made = 0;
  URL.createObjectURL = (blob: Blob) => `blob:${blob.size}-bytes-${++made}`;
  URL.revokeObjectURL = () => {};
});

describe("this session's photos", () => {
  it('opens at the last one; the strip chooses another, shown at full size once saved', async () => {
    const folder = fakeFolder();
    const { user } = open(folder);
    const strip = screen.getByRole('list', { name: "This session's photos" });
    const items = within(strip).getAllByRole('button');
    expect(items.map((b) => b.getAttribute('aria-label'))).toEqual(['Photo 1 of 2', 'Photo 2 of 2']);
    // The dialog names the last photo "Last photo", while its thumbnail in the strip keeps the
    // number: the two labels are built separately.
    expect(screen.getByRole('dialog', { name: 'Last photo' })).toBeInTheDocument();
    expect(items[1]).toHaveAttribute('aria-current', 'true');
    await waitFor(() => expect(shownBytes()).toMatch(/^blob:1-bytes/));
    // The second photo has no `savedFile`, so the hook returns before it reaches the folder.
    expect(folder.read).not.toHaveBeenCalled();

    await user.click(items[0]!);
    expect(screen.getByRole('dialog', { name: 'Photo 1 of 2' })).toBeInTheDocument();
    // The one-byte preview may be shown first; the three bytes replace it once the read has
    // resolved and the new picture is ready.
    await waitFor(() => expect(shownBytes()).toMatch(/^blob:3-bytes/));
    expect(folder.read).toHaveBeenCalledWith('pairlens_1.jpg');
  });

  it('Show in folder selects the saved photo, or opens the folder for one not saved yet; arrows step', async () => {
    const folder = fakeFolder();
    const { user } = open(folder);
    const showInFolder = screen.getByRole('button', { name: 'Show in folder' });
    await user.click(showInFolder);
    // The key press goes to the focused button and bubbles up to the dialog's handler, which steps
    // from index 1 to 0.
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('dialog', { name: 'Photo 1 of 2' })).toBeInTheDocument();
    await user.click(showInFolder);
    // The order matters: the first click was on the unsaved photo and passed undefined, the second
    // came after stepping to the saved one and passed its file name.
    expect(folder.show.mock.calls).toEqual([[undefined], ['pairlens_1.jpg']]);
  });

  it.each([
    ['answers it could not', async () => false],
    ['fails', async () => Promise.reject(new Error('no file manager'))],
  ])('Show in folder that %s says so, naming where the photos are', async (_case, show) => {
    const folder = { ...fakeFolder(), show: vi.fn(show) };
    const { user } = open(folder);
    await user.click(screen.getByRole('button', { name: 'Show in folder' }));
    expect(
      await screen.findByText("Couldn't open the photo folder. Your photos are in ~/Pictures/Pairlens"),
    ).toBeInTheDocument();
  });

  it('on a phone (no folder) it shows the preview and offers no folder; Back closes', async () => {
    // This photo does have a `savedFile`, so the one-byte result below shows that without a folder
    // the preview stays even for a saved photo.
    const { user, onClose } = open(null, photos.slice(0, 1));
    expect(screen.queryByRole('button', { name: 'Show in folder' })).toBeNull();
    await waitFor(() => expect(shownBytes()).toMatch(/^blob:1-bytes/));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalled();
  });
});
