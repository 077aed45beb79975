import {
  ViewerEndReason,
  ViewerPhase,
  type ViewerState,
} from '../../features/viewer/application/viewer_state';

/** How long the page waits before each try at a camera whose link was lost. */
export const RECONNECT_AFTER_MS = 3000;
/** Tries before the page leaves it to the person's Reconnect: five minutes of them. */
export const RECONNECT_TRIES = 100;

/** What the page needs of its viewer controller. */
export interface Reconnectable {
  readonly state: ViewerState;
  listen(listener: (state: ViewerState) => void): () => void;
  reconnect(): Promise<void>;
}

/**
 * A phone page whose link to the camera was lost (a Wi-Fi gap longer than the keep-alive rides out)
 * tries the camera again every few seconds by itself, until it is live again, the camera answers
 * otherwise, or the tries run out. Answers the function that stops it.
 */
export function reconnectWhenBack(controller: Reconnectable): () => void {
  let retrying = false;
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onState = (state: ViewerState) => {
    if (state.phase !== ViewerPhase.ended) {
      if (state.phase === ViewerPhase.streaming) retrying = false;
      return;
    }
    if (state.endReason === ViewerEndReason.linkLost) {
      if (!retrying) tries = 0;
      retrying = true;
    } else if (state.endReason !== ViewerEndReason.connectFailed) {
      retrying = false;
    }
    if (!retrying || timer !== undefined || tries >= RECONNECT_TRIES) return;
    tries++;
    timer = setTimeout(() => {
      timer = undefined;
      // Still ended: the person may have pressed Reconnect meanwhile.
      if (controller.state.phase === ViewerPhase.ended) void controller.reconnect();
    }, RECONNECT_AFTER_MS);
  };
  const stop = controller.listen(onState);
  return () => {
    stop();
    clearTimeout(timer);
  };
}
