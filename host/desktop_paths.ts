import { accessSync, constants, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * What the host needs to know of the desktop it runs on to find a browser and the usual data
 * folders. Passed in whole, so each desktop's rules are tested on any machine over a fake file system.
 */
export interface Desktop {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
  /** Whether `file` exists and may be run. */
  isExecutable(file: string): boolean;
  /** Whether `dir` exists as a folder. */
  isFolder(dir: string): boolean;
}

export function thisDesktop(): Desktop {
  return {
    platform: process.platform,
    env: process.env,
    home: os.homedir(),
    isExecutable: (file) => {
      try {
        accessSync(file, constants.X_OK);
        return statSync(file).isFile();
      } catch {
        return false;
      }
    },
    isFolder: (dir) => {
      try {
        return statSync(dir).isDirectory();
      } catch {
        return false;
      }
    },
  };
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];
const WINDOWS_PATH_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];

/** macOS application bundles, each with the executable inside it. */
const MAC_BUNDLES = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Brave Browser.app/Contents/MacOS/Brave Browser',
];

/** Below the program-files and local-app-data folders. */
const WINDOWS_INSTALLS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
];

const LINUX_INSTALLS = [
  '/snap/bin/chromium',
  '/var/lib/flatpak/exports/bin/org.chromium.Chromium',
  '/var/lib/flatpak/exports/bin/com.google.Chrome',
];

function pathNames(desktop: Desktop): readonly string[] {
  return desktop.platform === 'win32' ? WINDOWS_PATH_NAMES : PATH_NAMES;
}

function onPath(desktop: Desktop, names: readonly string[]): string[] {
  const delimiter = desktop.platform === 'win32' ? ';' : ':';
  const join = desktop.platform === 'win32' ? path.win32.join : path.posix.join;
  const dirs = (desktop.env.PATH ?? desktop.env.Path ?? '').split(delimiter).filter(Boolean);
  return dirs.flatMap((dir) => names.map((name) => join(dir, name)));
}

/** The usual install locations of this desktop's Chromium-family browsers, besides PATH. */
function installLocations(desktop: Desktop): string[] {
  const { platform, env, home } = desktop;
  if (platform === 'darwin') {
    const apps = ['/Applications', path.posix.join(home, 'Applications')];
    return apps.flatMap((dir) => MAC_BUNDLES.map((b) => path.posix.join(dir, b)));
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (r): r is string => !!r && path.win32.isAbsolute(r),
    );
    // Chrome wherever it is installed before Edge, which every Windows has.
    return WINDOWS_INSTALLS.flatMap((i) => roots.map((root) => path.win32.join(root, i)));
  }
  const flatpakUser = path.posix.join(home, '.local/share/flatpak/exports/bin/org.chromium.Chromium');
  return [...LINUX_INSTALLS, flatpakUser];
}

/** Every place, in order, where a browser is looked for: on Linux PATH first, elsewhere the installs. */
export function browserCandidates(desktop: Desktop): string[] {
  const onThePath = onPath(desktop, pathNames(desktop));
  const installs = installLocations(desktop);
  const installsFirst = desktop.platform === 'darwin' || desktop.platform === 'win32';
  return installsFirst ? [...installs, ...onThePath] : [...onThePath, ...installs];
}

/** One line for a person: where the browser was looked for. */
export function whereLooked(desktop: Desktop): string {
  return `PATH (${pathNames(desktop).join(', ')}) and ${installLocations(desktop).join(', ')}`;
}

export type BrowserSearch =
  | { readonly found: string; readonly tried: readonly string[] }
  | { readonly found: null; readonly tried: readonly string[] };

/** $PAIRLENS_BROWSER first, else the first usual install that exists; `tried` says where it looked. */
export function findBrowserOn(desktop: Desktop): BrowserSearch {
  const chosen = desktop.env.PAIRLENS_BROWSER;
  if (chosen) return { found: chosen, tried: [chosen] };
  const tried = browserCandidates(desktop);
  return { found: tried.find((file) => desktop.isExecutable(file)) ?? null, tried };
}

/** The folder named by an environment variable, when it is set to an absolute path. */
function absoluteVar(desktop: Desktop, name: string): string | null {
  const value = desktop.env[name];
  if (!value) return null;
  const isAbsolute = desktop.platform === 'win32' ? path.win32.isAbsolute : path.posix.isAbsolute;
  return isAbsolute(value) ? value : null;
}

/**
 * The default data folder where each desktop keeps an app's settings: macOS
 * ~/Library/Application Support/Pairlens, Windows %APPDATA%\Pairlens, elsewhere
 * $XDG_CONFIG_HOME/pairlens or ~/.config/pairlens. A ~/.config/pairlens made by an earlier run stays
 * in use on every desktop, so nothing in it is lost.
 */
export function defaultDataDirOn(desktop: Desktop): string {
  const xdg = path.posix.join(
    absoluteVar(desktop, 'XDG_CONFIG_HOME') ?? path.posix.join(desktop.home, '.config'),
    'pairlens',
  );
  if (desktop.platform === 'darwin') {
    const earlier = path.posix.join(desktop.home, '.config', 'pairlens');
    if (desktop.isFolder(earlier)) return earlier;
    return path.posix.join(desktop.home, 'Library', 'Application Support', 'Pairlens');
  }
  if (desktop.platform === 'win32') {
    const earlier = path.win32.join(desktop.home, '.config', 'pairlens');
    if (desktop.isFolder(earlier)) return earlier;
    const appData = absoluteVar(desktop, 'APPDATA') ?? path.win32.join(desktop.home, 'AppData', 'Roaming');
    return path.win32.join(appData, 'Pairlens');
  }
  return xdg;
}
