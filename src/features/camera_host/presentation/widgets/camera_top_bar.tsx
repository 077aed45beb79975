import CloseIcon from '@mui/icons-material/Close';
import GridOnIcon from '@mui/icons-material/GridOn';
import { Box } from '@mui/material';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { GlassIconButton } from '../../../../shared/widgets/glass_icon_button';
import { StatusHint } from '../../../../shared/widgets/status_hint';

export interface CameraTopBarProps {
  readonly onBack: () => void;
  /** The grid button shows only while the camera runs. */
  readonly showGrid: boolean;
  readonly gridOn: boolean;
  /** Taps on the grid button so far: each shows the hint again. */
  readonly gridToggles: number;
  readonly onToggleGrid: () => void;
  readonly showLabels: boolean;
}

/** Back, the grid hint centred in the room left, and the grid button; inside the safe area. */
export function CameraTopBar(props: CameraTopBarProps) {
  const l10n = useAppLocalizations();
  const { onBack, showGrid, gridOn, gridToggles, onToggleGrid, showLabels } = props;
  const hint = l10n.cameraGrid + (gridOn ? l10n.hintOnSuffix : l10n.hintOffSuffix);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        pt: 'calc(8px + env(safe-area-inset-top))',
        pl: 'calc(12px + env(safe-area-inset-left))',
        pr: 'calc(12px + env(safe-area-inset-right))',
      }}
    >
      <GlassIconButton
        icon={CloseIcon}
        tooltip={l10n.cameraBack}
        label={showLabels ? l10n.cameraBack : undefined}
        onPressed={onBack}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', pt: '4px' }}>
        <StatusHint text={hint} trigger={gridToggles} />
      </Box>
      {showGrid && (
        <GlassIconButton
          icon={GridOnIcon}
          tooltip={l10n.cameraGrid}
          label={showLabels ? l10n.cameraGrid : undefined}
          active={gridOn}
          onPressed={onToggleGrid}
        />
      )}
      {!showGrid && <Box aria-hidden sx={{ width: 44, flexShrink: 0 }} />}
    </Box>
  );
}
