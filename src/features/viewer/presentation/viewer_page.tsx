import { Box, Button, Snackbar } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { MessageView } from '../../../shared/widgets/message_view';
import { noticeVisibleMs, noticeWithActionMs } from '../../../shared/widgets/notice_timing';
import { CameraControl, offers, ViewerPhase } from '../application/viewer_state';
import { EndedView } from './ended_view';
import { KeyboardHelp } from './keyboard_help';
import { ViewerLiveView } from './live_view';
import { useViewerPage, type ViewerPageModel } from './use_viewer_page';

/** Over the live view a notice sits above the shutter bar, which stays usable meanwhile. */
export const liveNoticeBottom = 'calc(212px + env(safe-area-inset-bottom))';

/**
 * The viewfinder screen for the camera of `payload`; `pasted` when its code was pasted, `started` when
 * the controller's session with it began before the screen (the screen then only shows it).
 */
export function ViewerPage({
  payload,
  pasted = false,
  started = false,
}: {
  payload: PairingPayload;
  pasted?: boolean;
  started?: boolean;
}) {
  const page = useViewerPage(payload, started);
  const { state, notice } = page;
  return (
    <Box
      component="main"
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: '#000000' }}
    >
      <ViewerBody page={page} pasted={pasted} />
      {notice && (
        <Snackbar
          key={notice.serial}
          open
          autoHideDuration={notice.action ? noticeWithActionMs : noticeVisibleMs}
          onClose={(_, reason) => reason !== 'clickaway' && page.dismissNotice()}
          message={notice.text}
          action={
            notice.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  notice.action?.onPressed();
                  page.dismissNotice();
                }}
              >
                {notice.action.label}
              </Button>
            )
          }
          // Given per breakpoint: the snack bar's own wider-screen offset would win otherwise.
          sx={
            state.phase === ViewerPhase.streaming
              ? { bottom: { xs: liveNoticeBottom, sm: liveNoticeBottom } }
              : {}
          }
        />
      )}
      <KeyboardHelp
        open={page.helpOpen}
        onClose={page.closeHelp}
        offers={{ zoom: offers(state, CameraControl.zoom), lens: offers(state, CameraControl.lens) }}
      />
    </Box>
  );
}

/** What the session's phase shows: a wait that can be cancelled, its end, or the live view. */
function ViewerBody({ page, pasted }: { page: ViewerPageModel; pasted: boolean }) {
  const l10n = useAppLocalizations();
  const { state } = page;
  const waiting = (message: string) => (
    <MessageView
      busy
      message={message}
      actions={[
        <Button key="cancel" variant="outlined" onClick={page.leave}>
          {l10n.viewerCancel}
        </Button>,
      ]}
    />
  );
  switch (state.phase) {
    case ViewerPhase.connecting:
      return waiting(l10n.viewerConnecting(state.cameraName));
    case ViewerPhase.awaitingApproval:
      return waiting(l10n.viewerAwaitingApproval);
    case ViewerPhase.negotiating:
      return waiting(l10n.viewerNegotiating);
    case ViewerPhase.ended:
      return <EndedView reason={state.endReason} pasted={pasted} onReconnect={page.reconnect} />;
    case ViewerPhase.streaming:
      return <ViewerLiveView state={state} {...page.live} />;
  }
}
