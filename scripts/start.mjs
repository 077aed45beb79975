// `npm start`: install dependencies when missing, build the app when stale, then run the host.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Newest modification time in a file or a whole tree, or 0 when the entry is missing. A folder's
 * own time counts too, so deleting a file inside it also shows as a change.
 */
function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.error('Installing dependencies…');
  // The build tools and tsx are dev dependencies, which NODE_ENV=production would leave out.
  execFileSync(npm, ['ci', '--include=dev'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
}

const sources = [
  'src',
  'public',
  'index.html',
  'viewfinder.html',
  'vite.config.ts',
  'vite.viewfinder.config.ts',
  'package.json',
].map((p) => path.join(root, p));
const built = newestMtime(path.join(root, 'dist', 'index.html'));
// One source newer than the built index.html is enough to rebuild.
if (built === 0 || Math.max(...sources.map(newestMtime)) > built) {
  console.error('Building the app…');
  execFileSync(npm, ['run', 'build', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/**
 * Loaded only here because tsx may have just been installed above; it must be registered before
 * the TypeScript entry is imported.
 */
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(path.join(root, 'host', 'main.ts')).href);
