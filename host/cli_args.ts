import os from 'node:os';
import path from 'node:path';

export interface HostOptions {
  readonly dataDir: string;
  /** The port asked for with --port; otherwise the remembered one. */
  readonly port?: number;
  readonly open: boolean;
}

export const USAGE = 'usage: npm start -- [--no-open] [--port N] [--data-dir DIR]';

/** The default data folder: $XDG_CONFIG_HOME/pairlens, else ~/.config/pairlens. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : null;
  return path.join(config ?? path.join(os.homedir(), '.config'), 'pairlens');
}

export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  let dataDir = defaultDataDir(env);
  let port: number | undefined;
  let open = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--no-open':
        open = false;
        break;
      case '--data-dir':
        dataDir = path.resolve(value());
        break;
      case '--port': {
        const v = value();
        const n = Number(v);
        if (!/^\d+$/.test(v) || n < 1 || n > 65535)
          throw new Error(`--port wants 1–65535, got ${v}\n${USAGE}`);
        port = n;
        break;
      }
      default:
        throw new Error(`unknown argument ${arg}\n${USAGE}`);
    }
  }
  return { dataDir, port, open };
}
