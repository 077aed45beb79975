/*
 * Takes the place of the gated screens when one throws while rendering, logs the error and offers
 * a button to the home screen.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { Box, Button } from '@mui/material';
import { useEffect } from 'react';
import { useNavigate, useRouteError } from 'react-router';
import { Logger } from '../core/logging/app_logger';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { AppRoutes } from '../shared/navigation/app_navigation';
import { MessageView } from '../shared/widgets/message_view';

/** What the route table shows when a screen throws: the error is logged, the way home stays open. */
export function RouteErrorView() {
  const l10n = useAppLocalizations();
  const error = useRouteError();
  const navigate = useNavigate();
  // Keyed on the error, so a re-render with the same one, say after a language change, does not
  // log it again.
  useEffect(() => Logger.get('Screen').severe('页面出错', error), [error]);
  // Going home replaces the failed location, so a later step back does not return to it.
  return (
    <Box sx={{ height: '100dvh' }}>
      <MessageView
        message={l10n.routeErrorText}
        icon={ErrorOutlineIcon}
        actions={[
          <Button
            key="home"
            variant="contained"
            onClick={() => void navigate(AppRoutes.home, { replace: true })}
          >
            {l10n.routeErrorHome}
          </Button>,
        ]}
      />
    </Box>
  );
}
