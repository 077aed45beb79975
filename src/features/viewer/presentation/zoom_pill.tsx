import { ButtonBase, Typography } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/localizations_scope';

/** Black at 50 % behind the read-out. */
const pillBackground = 'rgba(0, 0, 0, 0.5)';

/** The zoom with one decimal ("2.4x"), in the primary colour above 1; a tap runs `onTap`. */
export function ZoomPill({ zoom, onTap }: { zoom: number; onTap: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{ borderRadius: '16px', px: '12px', py: '6px', bgcolor: pillBackground }}
    >
      <Typography
        component="span"
        sx={{ fontWeight: 700, fontSize: 14, color: zoom > 1 ? 'primary.main' : '#ffffff' }}
      >
        {l10n.zoomReadout(zoom.toFixed(1))}
      </Typography>
    </ButtonBase>
  );
}
