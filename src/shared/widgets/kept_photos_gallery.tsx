import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Dialog, IconButton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { IndexedDbPhotoLibrary } from '../../platform/web/indexed_db_photo_library';

interface ShownPhoto {
  readonly name: string;
  readonly keptAt: number;
  readonly url: string;
  readonly blob: Blob;
}

interface ShownPhotos {
  readonly photos: ShownPhoto[];
  /** Kept photos that no key of this visit opens. */
  readonly locked: number;
}

/** The kept photos as object URLs, newest first, followed as photos are added; released on unmount. */
function useKeptPhotos(photos: IndexedDbPhotoLibrary): ShownPhotos {
  const [shown, setShown] = useState<ShownPhotos>({ photos: [], locked: 0 });
  useEffect(() => {
    let urls: string[] = [];
    let gone = false;
    const load = () =>
      void photos.list().then(
        ({ opened, locked }) => {
          if (gone) return;
          const next = opened.map((photo) => ({
            name: photo.name,
            keptAt: photo.keptAt,
            url: URL.createObjectURL(photo.blob),
            blob: photo.blob,
          }));
          urls.forEach((url) => URL.revokeObjectURL(url));
          urls = next.map((photo) => photo.url);
          setShown({ photos: next, locked });
        },
        () => {},
      );
    load();
    const subscription = photos.changes.listen(load);
    return () => {
      gone = true;
      subscription.cancel();
      urls.forEach((url) => URL.revokeObjectURL(url));
    };
  }, [photos]);
  return shown;
}

/** The photo as a file the share sheet takes, where the browser shares files (a secure context). */
function shareableFile(photo: ShownPhoto): File | undefined {
  if (typeof navigator.canShare !== 'function') return undefined;
  const file = new File([photo.blob], photo.name, { type: photo.blob.type });
  return navigator.canShare({ files: [file] }) ? file : undefined;
}

export interface PhotoGalleryProps {
  readonly photos: IndexedDbPhotoLibrary;
  readonly onClose: () => void;
  /** Where the photos open and who else keeps them; the phone viewfinder's words unless told. */
  readonly whereNote?: string;
}

/**
 * The photos this page keeps, each as a real image that a long press saves to the phone's photos, a
 * download button, and Share where the browser shares files (an insecure page has no share sheet for
 * them). Says where they open and who else keeps them, and how many stay locked.
 */
export function PhotoGallery({ photos, onClose, whereNote }: PhotoGalleryProps) {
  const l10n = useAppLocalizations();
  const { photos: shown, locked } = useKeptPhotos(photos);
  const notes = [shown.length === 0 && locked === 0 ? l10n.galleryEmpty : l10n.gallerySaveHint];
  if (locked > 0) notes.push(l10n.galleryLocked(locked));
  notes.push(whereNote ?? l10n.galleryBesideCamera);
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      aria-labelledby="photo-gallery-title"
      slotProps={{ paper: { sx: { bgcolor: '#000000', backgroundImage: 'none' } } }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pt: 'calc(8px + env(safe-area-inset-top))',
          px: 'calc(8px + env(safe-area-inset-left))',
        }}
      >
        <IconButton aria-label={l10n.galleryClose} onClick={onClose} sx={{ color: '#ffffff' }}>
          <CloseIcon />
        </IconButton>
        <Typography id="photo-gallery-title" variant="h6" component="h2" sx={{ color: '#ffffff' }}>
          {l10n.galleryOpen}
        </Typography>
      </Box>
      {notes.map((note) => (
        <Typography key={note} variant="body2" sx={{ px: 2, pt: 1, color: 'rgba(255, 255, 255, 0.7)' }}>
          {note}
        </Typography>
      ))}
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          px: 2,
          pt: 1,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'grid',
          gap: 2,
          gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))',
          overflowY: 'auto',
        }}
      >
        {shown.map((photo, i) => (
          <Box component="li" key={photo.name} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box
              component="img"
              src={photo.url}
              alt={l10n.keptPhotoAlt(i + 1, shown.length, new Date(photo.keptAt))}
              sx={{ width: '100%', borderRadius: '12px', display: 'block', WebkitTouchCallout: 'default' }}
            />
            <Button
              component="a"
              href={photo.url}
              download={photo.name}
              variant="outlined"
              startIcon={<DownloadIcon />}
              aria-label={`${l10n.galleryDownload} ${photo.name}`}
            >
              {l10n.galleryDownload}
            </Button>
            <ShareButton photo={photo} />
          </Box>
        ))}
      </Box>
    </Dialog>
  );
}

function ShareButton({ photo }: { readonly photo: ShownPhoto }) {
  const l10n = useAppLocalizations();
  const file = shareableFile(photo);
  if (!file) return null;
  // A closed share sheet rejects (AbortError): nothing to say.
  const share = () => void navigator.share({ files: [file] }).catch(() => {});
  return (
    <Button
      variant="outlined"
      startIcon={<ShareIcon />}
      onClick={share}
      aria-label={`${l10n.galleryShare} ${photo.name}`}
    >
      {l10n.galleryShare}
    </Button>
  );
}
