/**
 * A pause for every viewer without the code's token, whatever its address: the camera user answered
 * no to (or never saw out) approval requests twice in a row, so a neighbour with many addresses cannot
 * keep a dialog on the camera. The first is free, as after a Deny by mistake; each later one in a row
 * pauses twice as long as the one before, up to `MAX_APPROVAL_PAUSE_MS`. An Allow, or no refusal for
 * `APPROVAL_PAUSE_FORGOTTEN_MS`, starts afresh. A viewer with the token never waits for it.
 */
export interface ApprovalPause {
  /** Requests in a row that did not end in an Allow. */
  readonly refusals: number;
  /** When the last of them ended. */
  readonly lastAt: number;
  /** Requests without token are refused at once until then. */
  readonly until: number;
}

export const APPROVAL_PAUSE_MS = 5000;
export const MAX_APPROVAL_PAUSE_MS = 60_000;
export const APPROVAL_PAUSE_FORGOTTEN_MS = 10 * 60_000;

export const noApprovalPause: ApprovalPause = { refusals: 0, lastAt: -Infinity, until: -Infinity };

/** Whether a request without token is refused at once at `now`. */
export function approvalPaused(pause: ApprovalPause, now: number): boolean {
  return now < pause.until;
}

/** The pause once an approval request ended at `now`: allowed, or refused, timed out or left. */
export function afterApproval(pause: ApprovalPause, allowed: boolean, now: number): ApprovalPause {
  if (allowed) return noApprovalPause;
  const forgotten = now - pause.lastAt >= APPROVAL_PAUSE_FORGOTTEN_MS;
  const refusals = (forgotten ? 0 : pause.refusals) + 1;
  const length = refusals < 2 ? 0 : Math.min(APPROVAL_PAUSE_MS * 2 ** (refusals - 2), MAX_APPROVAL_PAUSE_MS);
  return { refusals, lastAt: now, until: now + length };
}
