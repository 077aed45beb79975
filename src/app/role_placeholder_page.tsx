/*
 * Lays out a titled bar, whose arrow goes back one screen, above a message that the screen is not
 * ready.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { MessageView } from '../shared/widgets/message_view';
import { useAppNavigation } from './navigation';

/** Stands in for a role screen this build does not have yet: says so, and leads back. */
export function RolePlaceholderPage({ title }: { title: string }) {
  const l10n = useAppLocalizations();
  const { pop } = useAppNavigation();
  // The dynamic viewport height follows the browser's bars as they show and hide. The message area
  // takes the remaining height, and minHeight 0 lets it shrink below its content.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.viewerBack} onClick={pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <MessageView message={l10n.screenNotReady} />
      </Box>
    </Box>
  );
}
