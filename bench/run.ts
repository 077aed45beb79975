// Runs every bench/*_bench.ts in turn; each benchmark prints its own figures and baseline.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('_bench.ts'))
  .sort();

for (const name of benches) {
  await import(pathToFileURL(`${folder}/${name}`).href);
}
