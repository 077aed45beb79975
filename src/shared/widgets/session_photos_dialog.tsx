import CloseIcon from '@mui/icons-material/Close';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { Box, Button, ButtonBase, Dialog, IconButton, Snackbar, Tooltip } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { SessionPhoto } from '../../core/gallery/session_photo';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { noticeWithActionMs } from './notice_timing';
import { useFullPhoto, usePhotoFolder } from './photo_folder';
import { usePinchView } from './photo_pinch_view';
import { usePhotoUrl } from './photo_url';

export const stripThumbnailSize = 56;
const stripGap = 8;
const stripPadding = 12;
/** The strip's height with its padding: the photo above it keeps clear of it. */
export const stripHeight = stripThumbnailSize + 2 * stripPadding;

/** The photo's name: the last one is "Last photo", as its thumbnail says; the others by number. */
export function sessionPhotoLabel(l10n: AppLocalizations, index: number, count: number): string {
  return index === count - 1 ? l10n.photoThumbnailLabel : l10n.photoOf(index + 1, count);
}

export interface SessionPhotosDialogProps {
  /** This session's photos, oldest first; not empty. */
  readonly photos: readonly SessionPhoto[];
  /** The one shown first; the last photo when absent or unknown. */
  readonly initialId?: string;
  readonly onClose: () => void;
}

/**
 * This session's photos over the whole screen on black: the chosen one fitted, at full size once it
 * is saved, with pinch, wheel and drag to zoom; a strip of all of them along the bottom (the arrow keys
 * step through it); Back, and "Show in folder" where the photos are files of a desktop.
 */
export function SessionPhotosDialog({ photos, initialId, onClose }: SessionPhotosDialogProps) {
  const l10n = useAppLocalizations();
  const [folderFailed, setFolderFailed] = useState(false);
  const folder = usePhotoFolder(() => setFolderFailed(true));
  const [chosenId, setChosenId] = useState(initialId);
  const found = photos.findIndex((p) => p.id === chosenId);
  const index = found >= 0 ? found : photos.length - 1;
  const photo = photos[index]!;
  const label = sessionPhotoLabel(l10n, index, photos.length);
  const step = (by: number) => {
    const next = photos[Math.min(photos.length - 1, Math.max(0, index + by))];
    if (next) setChosenId(next.id);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') step(-1);
    else if (event.key === 'ArrowRight') step(1);
  };
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      onKeyDown={onKeyDown}
      transitionDuration={0}
      slotProps={{
        paper: {
          elevation: 0,
          'aria-label': label,
          sx: { bgcolor: '#000000', backgroundImage: 'none', m: 0, borderRadius: 0 },
        },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bottom: `calc(${stripHeight}px + env(safe-area-inset-bottom))`,
        }}
      >
        <FullPhoto key={photo.id} photo={photo} label={label} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top))',
          left: 'calc(8px + env(safe-area-inset-left))',
          right: 'calc(8px + env(safe-area-inset-right))',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <Tooltip title={l10n.photoViewClose}>
          <IconButton aria-label={l10n.photoViewClose} onClick={onClose} sx={{ color: '#ffffff' }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        {folder && (
          <Button
            variant="contained"
            color="inherit"
            startIcon={<FolderOpenIcon />}
            onClick={() => folder.show(photo.savedFile)}
            sx={{ bgcolor: 'rgba(0, 0, 0, 0.55)', color: '#ffffff' }}
          >
            {l10n.photoShowInFolder}
          </Button>
        )}
      </Box>
      <PhotoStrip photos={photos} chosen={index} onChoose={(p) => setChosenId(p.id)} />
      <Snackbar
        open={folderFailed}
        autoHideDuration={noticeWithActionMs}
        onClose={(_, reason) => reason !== 'clickaway' && setFolderFailed(false)}
        message={l10n.photoFolderOpenFailed(folder?.location)}
        sx={{ bottom: { xs: stripHeight + 16, sm: stripHeight + 16 } }}
      />
    </Dialog>
  );
}

/** One photo, fitted, zoomable; a new photo starts fitted again (its parent keys it by id). */
function FullPhoto({ photo, label }: { photo: SessionPhoto; label: string }) {
  const url = usePhotoUrl(useFullPhoto(photo));
  const { view, handlers } = usePinchView();
  return (
    <Box {...handlers} sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}>
      {url && (
        <Box
          component="img"
          src={url}
          alt={label}
          draggable={false}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: 'none',
          }}
        />
      )}
    </Box>
  );
}

interface PhotoStripProps {
  readonly photos: readonly SessionPhoto[];
  readonly chosen: number;
  readonly onChoose: (photo: SessionPhoto) => void;
}

/** The session's photos in a row along the bottom, oldest first; the chosen one outlined and in view. */
export function PhotoStrip({ photos, chosen, onChoose }: PhotoStripProps) {
  const l10n = useAppLocalizations();
  return (
    <Box
      role="list"
      aria-label={l10n.sessionPhotosTitle}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        gap: `${stripGap}px`,
        justifyContent: 'safe center',
        overflowX: 'auto',
        p: `${stripPadding}px`,
        pb: `calc(${stripPadding}px + env(safe-area-inset-bottom))`,
        bgcolor: 'rgba(0, 0, 0, 0.6)',
      }}
    >
      {photos.map((photo, i) => (
        <Box role="listitem" key={photo.id} sx={{ flexShrink: 0 }}>
          <StripThumbnail
            photo={photo}
            label={l10n.photoOf(i + 1, photos.length)}
            chosen={i === chosen}
            onChoose={() => onChoose(photo)}
          />
        </Box>
      ))}
    </Box>
  );
}

interface StripThumbnailProps {
  readonly photo: SessionPhoto;
  readonly label: string;
  readonly chosen: boolean;
  readonly onChoose: () => void;
}

function StripThumbnail({ photo, label, chosen, onChoose }: StripThumbnailProps) {
  const url = usePhotoUrl(photo.preview);
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (chosen) ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [chosen]);
  return (
    <ButtonBase
      ref={ref}
      aria-label={label}
      aria-current={chosen ? 'true' : undefined}
      onClick={onChoose}
      focusRipple
      sx={{
        width: stripThumbnailSize,
        height: stripThumbnailSize,
        borderRadius: '8px',
        overflow: 'hidden',
        outline: chosen ? '3px solid' : '1px solid rgba(255, 255, 255, 0.6)',
        outlineColor: chosen ? 'primary.main' : undefined,
        outlineOffset: chosen ? '1px' : '-1px',
        '&.Mui-focusVisible': { outline: '3px solid #ffffff' },
      }}
    >
      {url && (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </ButtonBase>
  );
}
