import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { glassBackground } from '../../../../shared/widgets/glass_icon_button';
import type { LinkFigures } from '../../domain/link_figures';

/** How often the figures are read while shown. */
export const linkFiguresIntervalMs = 1000;

/** The figures as label and value, a figure not reported as a dash. */
export function linkFigureRows(l10n: AppLocalizations, figures: LinkFigures | undefined): [string, string][] {
  const f = figures ?? {};
  const ms = (value?: number) => (value === undefined ? '–' : l10n.linkStatsMs(Math.round(value).toString()));
  return [
    [
      l10n.linkStatsResolution,
      f.width === undefined || f.height === undefined ? '–' : `${f.width} × ${f.height}`,
    ],
    [
      l10n.linkStatsFrameRate,
      f.framesPerSecond === undefined ? '–' : l10n.linkStatsFps(Math.round(f.framesPerSecond).toString()),
    ],
    [l10n.linkStatsRoundTrip, ms(f.roundTripMs)],
    [l10n.linkStatsDelay, ms(f.pictureDelayMs)],
  ];
}

/** A small table of the live link's figures, read anew every second while it is shown. */
export function LinkFiguresOverlay({ read }: { read: () => Promise<LinkFigures | undefined> }) {
  const l10n = useAppLocalizations();
  const [figures, setFigures] = useState<LinkFigures | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const refresh = () => void read().then((f) => live && setFigures(f));
    refresh();
    const timer = setInterval(refresh, linkFiguresIntervalMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [read]);
  return (
    <Box
      // Not a group: the live view lets groups take taps, and a tap here belongs to the picture.
      role="figure"
      aria-label={l10n.linkStatsButton}
      data-testid="link-figures"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'auto auto',
        columnGap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: glassBackground,
        color: '#ffffff',
        pointerEvents: 'none',
      }}
    >
      {linkFigureRows(l10n, figures).map(([label, value]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Typography component="span" sx={{ fontSize: 12, opacity: 0.8 }}>
            {label}
          </Typography>
          <Typography
            component="span"
            sx={{ fontSize: 12, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Over the picture while no frame arrives. */
export function FrozenSign() {
  const l10n = useAppLocalizations();
  return (
    <Box
      role="status"
      sx={{ px: 1.5, py: 0.5, borderRadius: 2, bgcolor: 'error.main', color: 'error.contrastText' }}
    >
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
        {l10n.pictureFrozen}
      </Typography>
    </Box>
  );
}
