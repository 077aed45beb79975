import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** The Chromium-family browser to open: $PAIRLENS_BROWSER, else the first candidate on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PAIRLENS_BROWSER) return env.PAIRLENS_BROWSER;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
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

export function launchBrowser(executable: string, args: readonly string[]): ChildProcess {
  return spawn(executable, args, { stdio: 'ignore' });
}
