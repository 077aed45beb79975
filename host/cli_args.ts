import path from 'node:path';
import { parseArgs } from 'node:util';
import { version } from '../package.json';
import { defaultDataDirOn, thisDesktop } from './desktop_paths';

export interface HostOptions {
  readonly dataDir: string;
  /** Whether --data-dir named the data folder (then the photos stay inside it). */
  readonly dataDirGiven: boolean;
  /** The port asked for with --port; otherwise the remembered one. */
  readonly port?: number;
  readonly open: boolean;
  /** Also show the log on the terminal (--verbose). */
  readonly verbose: boolean;
}

/** What the command line asks for: run the host, or only print the help or the version. */
export type HostCommand =
  | { readonly kind: 'run'; readonly options: HostOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'version' };

export const USAGE =
  'usage: pairlens [--no-open] [--port N] [--data-dir DIR] [--verbose] [--help] [--version]';

/** A command line the host cannot run. The message names the fault; `USAGE` goes below it. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The package's version, which --version prints. */
export const VERSION = version;

const OPTIONS = {
  'no-open': { type: 'boolean' },
  port: { type: 'string' },
  'data-dir': { type: 'string' },
  verbose: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
} as const;

/** The default data folder: where this desktop keeps an app's settings (see `defaultDataDirOn`). */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return defaultDataDirOn({ ...thisDesktop(), env });
}

/** `--help`: the options, with the data folder this desktop would use. */
export function helpLines(env: NodeJS.ProcessEnv = process.env): string[] {
  return [
    `Pairlens ${VERSION}: two devices on one Wi-Fi take a photo together.`,
    '',
    'usage: pairlens [options]      (from a clone: npm start -- [options])',
    '',
    '  --no-open        open no app window; print the address to open in a browser',
    '  --port N         the port on 127.0.0.1, 1–65535 (remembered for this data folder)',
    `  --data-dir DIR   keep preferences and photos in DIR (default ${defaultDataDir(env)})`,
    '  --verbose        also show the app log on the terminal',
    '  -h, --help       show this help',
    '  --version        print the version',
  ];
}

export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostCommand {
  const { values } = parseStrictly(argv);
  if (values.help) return { kind: 'help' };
  if (values.version) return { kind: 'version' };
  const dataDir = values['data-dir'];
  if (dataDir === '') throw new UsageError('--data-dir needs a folder');
  return {
    kind: 'run',
    options: {
      dataDir: dataDir === undefined ? defaultDataDir(env) : path.resolve(dataDir),
      dataDirGiven: dataDir !== undefined,
      port: values.port === undefined ? undefined : portNumber(values.port),
      open: !values['no-open'],
      verbose: values.verbose ?? false,
    },
  };
}

function parseStrictly(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: OPTIONS, strict: true, allowPositionals: false });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function portNumber(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 65535) throw new UsageError(`--port wants 1–65535, got ${text}`);
  return n;
}
