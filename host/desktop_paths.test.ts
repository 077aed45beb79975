/*
 * Checks the browser search and the default data folder for Linux, macOS and Windows on whatever
 * system runs the tests. Each case describes a desktop as plain data (platform, environment, home
 * folder and the paths that exist), passes it to the function under test and compares the
 * resulting path.
 */
import { describe, expect, it } from 'vitest';
import { defaultDataDirOn, findBrowserOn, type Desktop } from './desktop_paths';

/** A desktop whose file system holds only `files` (executables) and `folders`. */
function desktop(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
  files: readonly string[] = [],
  folders: readonly string[] = [],
): Desktop {
  return {
    platform,
    env,
    home,
    // Paths are compared as exact strings, so the search must build them with the separators of
    // the described platform, not of the machine running the test.
    isExecutable: (f) => files.includes(f),
    isFolder: (d) => folders.includes(d),
  };
}

/**
 * The key is spelled "Path", as Windows does. A plain object is case-sensitive, unlike process.env
 * on Windows, so a lookup of "PATH" alone would miss it.
 */
const WIN_ENV = {
  PROGRAMFILES: 'C:\\Program Files',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local',
  APPDATA: 'C:\\Users\\ann\\AppData\\Roaming',
  Path: 'C:\\Windows\\system32',
};
const EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const USER_CHROME = 'C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const MAC_USER_BRAVE = '/Users/ann/Applications/Brave Browser.app/Contents/MacOS/Brave Browser';

describe('finding a browser on each desktop', () => {
  // Each row holds a title, a desktop and the path expected, or null for no browser. The snap,
  // flatpak, macOS and Windows browsers lie outside the PATH given, so they are found only if the
  // usual install places are searched as well. The row with both Edge and a user's Chrome fixes
  // the order of preference.
  it.each<[string, Desktop, string | null]>([
    [
      'Linux: PATH',
      desktop('linux', { PATH: '/usr/bin' }, '/home/ann', ['/usr/bin/chromium']),
      '/usr/bin/chromium',
    ],
    [
      'Linux: snap',
      desktop('linux', { PATH: '/usr/bin' }, '/home/ann', ['/snap/bin/chromium']),
      '/snap/bin/chromium',
    ],
    [
      'Linux: flatpak for the user',
      desktop('linux', { PATH: '' }, '/home/ann', [
        '/home/ann/.local/share/flatpak/exports/bin/org.chromium.Chromium',
      ]),
      '/home/ann/.local/share/flatpak/exports/bin/org.chromium.Chromium',
    ],
    [
      'macOS: Chrome in /Applications',
      desktop('darwin', { PATH: '/usr/bin' }, '/Users/ann', [MAC_CHROME]),
      MAC_CHROME,
    ],
    [
      'macOS: Brave in ~/Applications',
      desktop('darwin', { PATH: '/usr/bin' }, '/Users/ann', [MAC_USER_BRAVE]),
      MAC_USER_BRAVE,
    ],
    ['Windows: Edge, as on every Windows', desktop('win32', WIN_ENV, 'C:\\Users\\ann', [EDGE]), EDGE],
    [
      'Windows: Chrome installed for the user, before Edge',
      desktop('win32', WIN_ENV, 'C:\\Users\\ann', [EDGE, USER_CHROME]),
      USER_CHROME,
    ],
    ['none installed', desktop('darwin', { PATH: '/usr/bin' }, '/Users/ann'), null],
  ])('%s', (_name, d, expected) => {
    expect(findBrowserOn(d).found).toBe(expected);
  });

  it('takes PAIRLENS_BROWSER first, and says where it looked when nothing is found', () => {
    // "/opt/b" is not among the executables while a Chromium is on PATH, so this also shows that
    // the variable wins without the file having to be found.
    const chosen = desktop('linux', { PAIRLENS_BROWSER: '/opt/b', PATH: '/usr/bin' }, '/h', [
      '/usr/bin/chromium',
    ]);
    expect(findBrowserOn(chosen).found).toBe('/opt/b');
    const none = findBrowserOn(desktop('win32', WIN_ENV, 'C:\\Users\\ann'));
    expect(none.found).toBeNull();
    expect(none.tried).toContain(EDGE);
    // This entry comes from joining the one PATH folder with a browser's file name, so it covers
    // the PATH part of the search, while EDGE covers the install folders.
    expect(none.tried).toContain('C:\\Windows\\system32\\chrome.exe');
  });
});

describe('the default data folder on each desktop', () => {
  // A relative XDG_CONFIG_HOME is passed over in favour of ~/.config. On macOS and Windows an
  // existing .config/pairlens folder wins over the platform's usual place, so data already kept
  // there stays in use; those rows pass it as the last argument, after an empty list of
  // executables.
  it.each<[string, Desktop, string]>([
    ['Linux', desktop('linux', {}, '/home/ann'), '/home/ann/.config/pairlens'],
    ['Linux, XDG_CONFIG_HOME', desktop('linux', { XDG_CONFIG_HOME: '/c' }, '/home/ann'), '/c/pairlens'],
    [
      'Linux, relative XDG_CONFIG_HOME',
      desktop('linux', { XDG_CONFIG_HOME: 'c' }, '/home/ann'),
      '/home/ann/.config/pairlens',
    ],
    ['macOS', desktop('darwin', {}, '/Users/ann'), '/Users/ann/Library/Application Support/Pairlens'],
    [
      'macOS with an earlier ~/.config/pairlens',
      desktop('darwin', {}, '/Users/ann', [], ['/Users/ann/.config/pairlens']),
      '/Users/ann/.config/pairlens',
    ],
    ['Windows', desktop('win32', WIN_ENV, 'C:\\Users\\ann'), 'C:\\Users\\ann\\AppData\\Roaming\\Pairlens'],
    [
      'Windows with an earlier .config\\pairlens',
      desktop('win32', WIN_ENV, 'C:\\Users\\ann', [], ['C:\\Users\\ann\\.config\\pairlens']),
      'C:\\Users\\ann\\.config\\pairlens',
    ],
  ])('%s', (_name, d, expected) => {
    expect(defaultDataDirOn(d)).toBe(expected);
  });
});
