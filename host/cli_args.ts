/*
 * Turns the command line into host options, starting from defaults and letting a later flag
 * override an earlier one. Anything unknown or malformed throws an error that ends with the usage
 * text.
 */
import path from 'node:path';
import { defaultDataDirOn, thisDesktop } from './desktop_paths';

export interface HostOptions {
  readonly dataDir: string;
  /** The port asked for with --port; otherwise the remembered one. */
  readonly port?: number;
  readonly open: boolean;
  /** Also show the log on the terminal (--verbose). */
  readonly verbose: boolean;
}

export const USAGE = 'usage: npm start -- [--no-open] [--port N] [--data-dir DIR] [--verbose]';

/** The default data folder: where this desktop keeps an app's settings (see `defaultDataDirOn`). */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return defaultDataDirOn({ ...thisDesktop(), env });
}

export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  let dataDir = defaultDataDir(env);
  let port: number | undefined;
  let open = true;
  let verbose = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // The capture group keeps everything after the first "=", so "--data-dir=/a=b" gives
    // "--data-dir" and "/a=b".
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    // Without an inline value this takes the next argument and moves i past it, so only flags that
    // need a value may call it, and only once.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--no-open':
        open = false;
        break;
      case '--verbose':
        verbose = true;
        break;
      case '--data-dir':
        dataDir = path.resolve(value());
        break;
      case '--port': {
        const v = value();
        const n = Number(v);
        // The digit test refuses forms that Number() would accept, such as "1e3" or "0x50".
        if (!/^\d+$/.test(v) || n < 1 || n > 65535)
          throw new Error(`--port wants 1–65535, got ${v}\n${USAGE}`);
        port = n;
        break;
      }
      default:
        throw new Error(`unknown argument ${arg}\n${USAGE}`);
    }
  }
  return { dataDir, port, open, verbose };
}
