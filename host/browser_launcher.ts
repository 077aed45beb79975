import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { findBrowserOn, thisDesktop, type BrowserSearch } from './desktop_paths';

/** The Chromium-family browser to open: $PAIRLENS_BROWSER, else the first usual install of this desktop. */
export function findBrowser(): BrowserSearch {
  return findBrowserOn(thisDesktop());
}

/** The switches of the app window: its own profile, and no throttling of a background camera. */
export function browserArgs(url: string, profileDir: string, isRoot: boolean, extra: readonly string[] = []) {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=WebRtcHideLocalIpsWithMdns',
    ...(isRoot ? ['--no-sandbox'] : []),
    ...extra,
  ];
}

/** Its output is read (not inherited), so a browser that cannot open a window can be quoted. */
export function launchBrowser(executable: string, args: readonly string[]): ChildProcess {
  return spawn(executable, args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A browser that ends this soon after its launch opened no window (no display, a server, …). */
export const LAUNCH_GRACE_MS = 5000;
/** How long output written just before such an exit may take to arrive. */
const OUTPUT_DRAIN_MS = 200;
const MAX_OUTPUT_CHARS = 4000;

export interface AppWindowEvents {
  /** The window was open and has closed. */
  closed(): void;
  /** No window could open: the browser failed to start or ended at once; `said` is its output, trimmed. */
  noWindow(said: string): void;
}

/** Tells a window that closed from a browser that could not open one, and keeps its pipes drained. */
export function watchAppWindow(
  child: ChildProcess,
  events: AppWindowEvents,
  graceMs = LAUNCH_GRACE_MS,
): void {
  let early = true;
  let output = '';
  let settled = false;
  const grace = setTimeout(() => (early = false), graceMs);
  grace.unref();
  const streams = [child.stdout, child.stderr].filter((s) => s !== null);
  for (const stream of streams)
    stream.on('data', (chunk: Buffer) => {
      if (early && output.length < MAX_OUTPUT_CHARS) output += chunk.toString();
    });
  const noWindow = (said: string) => {
    if (settled) return;
    settled = true;
    clearTimeout(grace);
    events.noWindow(said.trim().slice(0, MAX_OUTPUT_CHARS));
  };
  child.once('error', (error) => noWindow(error.message));
  child.once('exit', (code, signal) => {
    if (settled) return;
    if (!early) {
      settled = true;
      return events.closed();
    }
    const exit = signal ? `ended by ${signal}` : `exit code ${code}`;
    const drained = Promise.all(
      streams.map((s) => (s.readableEnded ? null : once(s, 'end').catch(() => {}))),
    );
    const limit = new Promise((resolve) => setTimeout(resolve, OUTPUT_DRAIN_MS).unref());
    void Promise.race([drained, limit]).then(() => noWindow(output.trim() || `(nothing printed; ${exit})`));
  });
}
