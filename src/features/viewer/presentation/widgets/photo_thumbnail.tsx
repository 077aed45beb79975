/*
 * Chooses between three faces from two facts: whether there is a photo with a URL, and whether the
 * surrounding viewer place offers a gallery. The full-screen view is opened from local state and
 * gets the same URL as the thumbnail.
 */
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box, ButtonBase } from '@mui/material';
import { useState } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { useViewerPlace } from '../viewer_place';
import { PhotoFullScreen } from './photo_full_screen';
import { usePhotoUrl } from './photo_url';

export const thumbnailSize = 52;
/**
 * In pixels, shared by the button and the border drawn over the photo, so that their corners
 * match.
 */
const thumbnailRadius = 10;
const thumbnailBorder = 2;

/**
 * The last photo, cropped to a rounded square; a tap opens it full screen, or the gallery where the
 * screen has one. Without a photo, an empty box, or the gallery's button where there is a gallery.
 */
export function PhotoThumbnail({ bytes, size = thumbnailSize }: { bytes?: Uint8Array; size?: number }) {
  const l10n = useAppLocalizations();
  const url = usePhotoUrl(bytes);
  // Stays false where a gallery exists, because the tap then goes there. All hooks run before the
  // early returns below, as React needs the same hooks on each render.
  const [open, setOpen] = useState(false);
  const openGallery = useViewerPlace().openGallery;
  if ((!bytes || !url) && openGallery) {
    return (
      <ButtonBase
        aria-label={l10n.galleryOpen}
        onClick={openGallery}
        focusRipple
        sx={{ width: size, height: size, borderRadius: `${thumbnailRadius}px`, color: '#ffffff' }}
      >
        <PhotoLibraryIcon />
      </ButtonBase>
    );
  }
  // Keeps the same size as the photo, so the row doesn't shift when the first one arrives.
  if (!bytes || !url) return <Box sx={{ width: size, height: size }} />;
  return (
    <>
      <ButtonBase
        aria-label={l10n.photoThumbnailLabel}
        onClick={openGallery ?? (() => setOpen(true))}
        focusRipple
        sx={{ width: size, height: size, borderRadius: `${thumbnailRadius}px`, overflow: 'hidden' }}
      >
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: `${thumbnailRadius}px`,
            border: `${thumbnailBorder}px solid #ffffff`,
            pointerEvents: 'none',
          }}
        />
      </ButtonBase>
      {open && <PhotoFullScreen url={url} onClose={() => setOpen(false)} />}
    </>
  );
}
