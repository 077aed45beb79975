import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface LaunchFile {
  readonly url: string;
  remove(): Promise<void>;
}

/**
 * The app window is opened on a small page in the data folder, readable by this user only, that
 * forwards to the app's address. The address carries the bridge secret, and a process's command line
 * can be read by every user of the machine, so the secret never goes there.
 */
export async function writeLaunchFile(dataDir: string, appUrl: string): Promise<LaunchFile> {
  const file = path.join(dataDir, 'launch.html');
  const target = JSON.stringify(appUrl).replace(/</g, '\\u003c');
  const html = `<!doctype html><meta charset="utf-8"><title>Pairlens</title><script>location.replace(${target})</script>\n`;
  await fs.rm(file, { force: true });
  await fs.writeFile(file, html, { mode: 0o600, flag: 'wx' });
  return { url: pathToFileURL(file).href, remove: () => fs.rm(file, { force: true }) };
}
