/**
 * A phone's page that is the camera keeps what a reload needs in its tab's own session storage
 * (which ends with the tab), not in its address: the link's secret leaves the address bar and the
 * history once read, and the tab names itself to the computer, which serves one tab at a time.
 */
const LINK_KEY = 'pairlens.phoneCamera.secret';
const TAB_KEY = 'pairlens.phoneCamera.tab';
/** Set only by tests: the bridge goes over same-origin requests without trying a WebSocket. */
export const FORCE_STREAM_KEY = 'pairlens.phoneCamera.forceStream';

/** The bridge of the computer that serves this page, from the address's "#s=" or the tab's memory. */
export function keepPhoneCameraLink(
  page: Pick<Window, 'location' | 'history' | 'sessionStorage'>,
): { url: string; secret: string } | null {
  const given = new URLSearchParams(page.location.hash.replace(/^#/, '')).get('s');
  if (given) {
    page.sessionStorage.setItem(LINK_KEY, given);
    page.history.replaceState(page.history.state, '', page.location.pathname + page.location.search);
  }
  const secret = given ?? page.sessionStorage.getItem(LINK_KEY);
  return secret ? { url: `wss://${page.location.host}/bridge`, secret } : null;
}

/** This tab's name: made once, kept while the tab lives. */
export function phoneCameraTab(storage: Storage): string {
  const kept = storage.getItem(TAB_KEY);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  const made = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  storage.setItem(TAB_KEY, made);
  return made;
}

const OPEN_KEY = 'pairlens.phoneCamera.cameraOpen';
const TOKEN_KEY = 'pairlens.phoneCamera.pairingToken';

/** Whether this tab had the camera screen open when it last left off (a reload comes back to it). */
export const phoneCameraScreenKept = {
  read: (storage: Pick<Storage, 'getItem'>) => storage.getItem(OPEN_KEY) === '1',
  write: (storage: Pick<Storage, 'setItem'>, open: boolean) => storage.setItem(OPEN_KEY, open ? '1' : '0'),
};

/**
 * The camera's pairing token, kept for the tab's life: a viewfinder whose link the page lost to a
 * reload reconnects with the code it has, as it would to a camera screen that stayed open. `renew`
 * replaces it, so a reload cannot bring back a token the camera gave up.
 */
export function keptPairingToken(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  make: () => string,
  renew = false,
): string {
  const kept = renew ? null : storage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const made = make();
  storage.setItem(TOKEN_KEY, made);
  return made;
}

/** The phone page's way to its computer when a WebSocket won't open: same-origin requests. */
export function phoneCameraFallback(page: Pick<Window, 'location' | 'sessionStorage'>): {
  origin: string;
  forced: boolean;
} {
  return { origin: page.location.origin, forced: page.sessionStorage.getItem(FORCE_STREAM_KEY) === '1' };
}
