/**
 * A phone's page that is the camera keeps what a reload needs in its tab's own session storage
 * (which ends with the tab), not in its address: the link's secret leaves the address bar and the
 * history once read, and the tab names itself to the computer, which serves one tab at a time.
 */
const LINK_KEY = 'pairlens.phoneCamera.secret';
const TAB_KEY = 'pairlens.phoneCamera.tab';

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
