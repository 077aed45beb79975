import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../e2e/support/host_process';
import { folderSize, packAndInstall } from '../test_support/packed_install';
import { list, median } from './figures';

/**
 * The packed tarball installed as a tool (`npm install -g --prefix`) against `npm start` from a built
 * clone, in the same run: start → "Pairlens: ADDRESS" printed (`--no-open`), medians of rounds that
 * alternate the order; then what each needs on disk, bytes and files.
 * Usage: node --import tsx bench/package_bench.ts [rounds]
 */
const rounds = Number(process.argv[2] ?? 9);
const projectDir = path.resolve(import.meta.dirname, '..');

interface Way {
  readonly name: string;
  readonly command?: readonly string[];
  /** Where it is started: anywhere for the tool, the clone for `npm start`. */
  readonly cwd?: string;
  readonly dataDir: string;
  readonly samples: number[];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-package-bench-'));
  try {
    // Packing builds the clone too, so `npm start` then goes straight to the host.
    const installed = packAndInstall(dir);
    const ways: Way[] = [
      {
        name: 'installed `pairlens`',
        command: [installed.command],
        cwd: dir,
        dataDir: path.join(dir, 'a'),
        samples: [],
      },
      { name: '`npm start`, built clone', dataDir: path.join(dir, 'b'), samples: [] },
      // Where `npm start`'s time goes: the clone's host alone, without npm and the staleness check.
      {
        name: "the clone's host/main.ts through tsx",
        command: ['node', '--import', 'tsx', 'host/main.ts'],
        dataDir: path.join(dir, 'c'),
        samples: [],
      },
    ];
    for (let round = 0; round < rounds; round++) {
      for (const way of round % 2 ? [...ways].reverse() : ways) way.samples.push(await startOnce(way));
    }
    const [tool, clone] = ways.map((w) => median(w.samples)) as [number, number, number];
    console.log(`start → address printed, ${rounds} rounds (median, samples in ms)`);
    for (const way of ways)
      console.log(`  ${way.name}: ${Math.round(median(way.samples))} ms (${list(way.samples)})`);
    console.log(`  installed / clone: ×${(tool / clone).toFixed(2)}`);
    printSizes(installed.folder, installed.tarball);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Spawn → the address on standard output, then stopped before the next start. */
async function startOnce(way: Way): Promise<number> {
  const start = performance.now();
  const host = await startHost({ dataDir: way.dataDir, command: way.command, cwd: way.cwd, verbose: false });
  const ms = performance.now() - start;
  await host.stop();
  return ms;
}

function printSizes(installedFolder: string, tarball: string): void {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const installed = folderSize(installedFolder);
  const own = folderSize(installedFolder, 'node_modules');
  const clone = [
    folderSize(path.join(projectDir, 'node_modules')),
    folderSize(path.join(projectDir, 'dist')),
  ];
  const cloneBytes = clone[0]!.bytes + clone[1]!.bytes;
  const cloneFiles = clone[0]!.files + clone[1]!.files;
  console.log('on disk');
  console.log(`  tarball: ${mb(statSync(tarball).size)}`);
  console.log(
    `  installed: ${mb(installed.bytes)} in ${installed.files} files (its own: ${mb(own.bytes)}, ${own.files} files)`,
  );
  console.log(`  clone's node_modules and dist: ${mb(cloneBytes)} in ${cloneFiles} files`);
  console.log(
    `  installed / clone: ×${(installed.bytes / cloneBytes).toFixed(3)} bytes, ×${(installed.files / cloneFiles).toFixed(3)} files`,
  );
}

await main();
