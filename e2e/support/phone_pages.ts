import type { PhonePage, Point } from './phone_browser';
import { STEP_MS } from './journeys';

/** Reads `read` until `done` says yes; fails after `ms` with the last value read. */
export async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  ms = STEP_MS,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined && done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(
        `${what} did not happen within ${ms} ms (last: ${JSON.stringify(value)?.slice(0, 500)})`,
      );
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The centre of the first control whose label or text is `name` (or, `partial`, whose text begins
 * with it: a card's title above its description), scrolled into view.
 */
function centreOf(phone: PhonePage, name: string, partial: boolean): Promise<Point | null> {
  return phone.evaluate(`(() => {
    const name = ${JSON.stringify(name)};
    const el = [...document.querySelectorAll('button, a, [role=button]')].find((e) => {
      const text = e.textContent.trim();
      return e.getAttribute('aria-label') === name || text === name || (${partial} && text.startsWith(name));
    });
    if (!el) return null;
    el.scrollIntoView({ block: 'nearest' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
}

/** Taps the control named `name` once it shows. */
export async function tapControl(phone: PhonePage, name: string, partial = false): Promise<void> {
  const at = await until(
    () => centreOf(phone, name, partial),
    (p) => p !== null,
    `the control "${name}"`,
  );
  await phone.tap(at!);
}

/** The page's text as shown. */
export const pageText = (phone: PhonePage) => phone.evaluate<string>('document.body.innerText');

/** Whether the page shows a received picture that plays. */
export const showsLivePicture = (phone: PhonePage) =>
  phone.evaluate<boolean>(
    `(() => { const v = document.querySelector('[data-testid=live-video]'); return !!v && v.videoWidth > 0 && v.currentTime > 0; })()`,
  );

/** What the page's own camera picture (a track of a capture device) is set to, and can do. */
export interface OwnCamera {
  readonly width: number;
  readonly height: number;
  readonly zoom?: number;
  readonly canZoom: boolean;
}

export const ownCamera = (phone: PhonePage) =>
  phone.evaluate<OwnCamera | null>(`(() => {
    for (const video of document.querySelectorAll('video')) {
      const track = video.srcObject?.getVideoTracks?.()[0];
      if (!track || !track.getSettings().deviceId) continue;
      const { width, height, zoom } = track.getSettings();
      return { width, height, zoom, canZoom: !!track.getCapabilities?.().zoom };
    }
    return null;
  })()`);

/** The text on the clipboard, as the page reads it. */
export const clipboardOf = (phone: PhonePage) => phone.evaluate<string>('navigator.clipboard.readText()');

/**
 * Page script: `records(name)` reads every record of the IndexedDB database `name`, each record's values
 * as they are, Blobs and byte arrays as base64.
 */
export const indexedDbRecordsScript = `
  const base64 = (b) => { let s = ''; for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000)); return btoa(s); };
  const shown = async (v) => v instanceof Blob ? { bytes: base64(new Uint8Array(await v.arrayBuffer())) } : ArrayBuffer.isView(v) ? { bytes: base64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) } : v;
  const records = async (name) => {
    const db = await new Promise((ok, no) => { const r = indexedDB.open(name); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
    const all = [];
    for (const store of db.objectStoreNames) {
      const rows = await new Promise((ok, no) => { const q = db.transaction(store).objectStore(store).getAll(); q.onsuccess = () => ok(q.result); q.onerror = () => no(q.error); });
      for (const row of rows) all.push(Object.fromEntries(await Promise.all(Object.entries(row).map(async ([k, v]) => [k, await shown(v)]))));
    }
    db.close();
    return all;
  };`;

/** The web viewfinder's kept photos as stored in its IndexedDB: each record's fields, bytes as base64. */
export const keptPhotoRecords = (phone: PhonePage) =>
  phone.evaluate<Record<string, unknown>[]>(`(async () => {${indexedDbRecordsScript}
    return records('pairlens-photos');
  })()`);
