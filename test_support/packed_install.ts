import { execFileSync } from 'node:child_process';
import { lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface InstalledPackage {
  readonly tarball: string;
  /** The installed package's own folder (`PREFIX/lib/node_modules/pairlens`). */
  readonly folder: string;
  /** The installed command, `PREFIX/bin/pairlens`. */
  readonly command: string;
}

/**
 * `npm pack` of this clone (its prepack builds everything) into `dir`, then the tarball installed as
 * a user installs a tool: `npm install -g --prefix DIR/prefix TARBALL`. The run-time packages come
 * from npm's cache where it has them, otherwise from the registry.
 */
export function packAndInstall(dir: string): InstalledPackage {
  const env = { ...process.env, NODE_ENV: 'production' };
  const packed = execFileSync('npm', ['pack', '--json', '--pack-destination', dir], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const tarball = path.join(dir, (JSON.parse(packed) as { filename: string }[])[0]!.filename);
  const prefix = path.join(dir, 'prefix');
  execFileSync(
    'npm',
    ['install', '--global', '--prefix', prefix, '--prefer-offline', '--no-audit', '--no-fund', tarball],
    { cwd: dir, env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return {
    tarball,
    folder: path.join(prefix, 'lib', 'node_modules', 'pairlens'),
    command: path.join(prefix, 'bin', 'pairlens'),
  };
}

/** Every regular file below `folder` (links not followed), relative to it; none below a top `skip`. */
export function filesBelow(folder: string, skip?: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter(
    (name) => name.split(path.sep)[0] !== skip && lstatSync(path.join(folder, name)).isFile(),
  );
}

/** The bytes and the number of files below `folder` (see `filesBelow`). */
export function folderSize(folder: string, skip?: string): { bytes: number; files: number } {
  const files = filesBelow(folder, skip);
  const bytes = files.reduce((sum, name) => sum + lstatSync(path.join(folder, name)).size, 0);
  return { bytes, files: files.length };
}
