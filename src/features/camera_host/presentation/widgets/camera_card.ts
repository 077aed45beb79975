import type { SxProps, Theme } from '@mui/material';

/**
 * The cards over the picture (QR code, no network): black at 72 %, centred, at most 360 px wide. Its grey
 * edge keeps a card whole where it reaches past the picture onto the black around it.
 */
export const cameraCardSx: SxProps<Theme> = {
  bgcolor: 'rgba(0, 0, 0, 0.72)',
  border: '1px solid #8a8a8a',
  flexShrink: 0,
  borderRadius: '24px',
  p: 2.5,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 1.5,
  textAlign: 'center',
  maxWidth: 360,
  width: '100%',
  mx: 'auto',
};
