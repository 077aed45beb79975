import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box, ButtonBase } from '@mui/material';
import { useState } from 'react';
import type { SessionPhoto } from '../../../../core/gallery/session_photo';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { SessionPhotosDialog } from '../../../../shared/widgets/session_photos_dialog';
import { usePhotoUrl } from '../../../../shared/widgets/photo_url';
import { useViewerPlace } from '../viewer_place';

export const thumbnailSize = 52;
const thumbnailRadius = 10;
const thumbnailBorder = 2;

export interface PhotoThumbnailProps {
  /** The last photo's bytes. */
  readonly bytes?: Uint8Array;
  /** This session's photos, the last one among them; the full-screen view steps through them. */
  readonly photos?: readonly SessionPhoto[];
  readonly size?: number;
}

/**
 * The last photo, cropped to a rounded square; a tap opens the session's photos full screen at it, or
 * the gallery where the screen has one. Without a photo, an empty box, or the gallery's button where
 * there is a gallery.
 */
export function PhotoThumbnail({ bytes, photos = [], size = thumbnailSize }: PhotoThumbnailProps) {
  const l10n = useAppLocalizations();
  const url = usePhotoUrl(bytes);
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
  if (!bytes || !url) return <Box sx={{ width: size, height: size }} />;
  const shown = photos.length > 0 ? photos : [{ id: '', preview: bytes }];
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
      {open && <SessionPhotosDialog photos={shown} onClose={() => setOpen(false)} />}
    </>
  );
}
