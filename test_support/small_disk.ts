import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Why a small disk cannot be mounted here, or null: mounting a tmpfs needs Linux and root. */
export function smallDiskSkipReason(): string | null {
  if (process.platform !== 'linux') return 'a tmpfs needs Linux';
  return process.getuid?.() === 0 ? null : 'mounting a tmpfs needs root (CI runs as root)';
}

/** A tmpfs of `kib` KiB on a fresh temporary folder (mode 0700), and its removal. */
export interface SmallDisk {
  readonly dir: string;
  dispose(): void;
}

/** Mounts a disk that fills after `kib` KiB, as a full phone or laptop disk does. */
export function mountSmallDisk(kib: number): SmallDisk {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-small-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k,mode=0700`, 'tmpfs', dir]);
  return {
    dir,
    dispose() {
      execFileSync('umount', ['--lazy', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
