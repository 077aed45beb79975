// The host's entry point: `npm start` runs it, and the installed `pairlens` its compiled form.
import { guardAgainstDescriptorExhaustion } from './process_guard';
import { USAGE, UsageError } from './cli_args';
import { runHost } from './run_host';
import { printErr } from './terminal';

guardAgainstDescriptorExhaustion();
runHost(process.argv.slice(2)).catch((error: unknown) => {
  printErr(error instanceof Error ? error.message : String(error));
  if (error instanceof UsageError) printErr(USAGE);
  process.exit(1);
});
