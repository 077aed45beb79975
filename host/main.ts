// The host's entry point: `npm start` runs it.
import { guardAgainstDescriptorExhaustion } from './process_guard';
import { runHost } from './run_host';
import { printErr } from './terminal';

guardAgainstDescriptorExhaustion();
runHost(process.argv.slice(2)).catch((error: unknown) => {
  printErr(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
