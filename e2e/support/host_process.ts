import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningHost {
  /** The page's full address, secret included. */
  readonly url: string;
  readonly origin: string;
  readonly process: ChildProcess;
  /** Everything the host printed on standard error so far (its log lines). */
  log(): string;
  /** What it printed on standard output. */
  out(): string;
  /** SIGTERM, then wait until the host has stopped; resolves with its last log line. */
  stop(): Promise<string>;
}

export interface StartHostOptions {
  readonly dataDir: string;
  readonly args?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  /** Run the host inside this command prefix (for example `ip netns exec NS`). */
  readonly exec?: readonly string[];
  /** Let the host open its app window (`PAIRLENS_BROWSER` in `env` names the browser); off by default. */
  readonly open?: boolean;
  /** Show the app's log on standard error too (--verbose), where `log()` reads it; on by default. */
  readonly verbose?: boolean;
  /** The command that starts the host, before its options: `npm start` from this clone by default. */
  readonly command?: readonly string[];
  /** Its working folder: this clone by default. */
  readonly cwd?: string;
}

const NPM_START = ['npm', 'start', '--silent', '--'];

/** Starts the host as a user does (`npm start -- --no-open --data-dir DIR`) and waits for its address. */
export function startHost(options: StartHostOptions): Promise<RunningHost> {
  const command = [...(options.exec ?? []), ...(options.command ?? NPM_START)];
  if (!options.open) command.push('--no-open');
  if (options.verbose ?? true) command.push('--verbose');
  command.push('--data-dir', options.dataDir, ...(options.args ?? []));
  const child = spawn(command[0]!, command.slice(1), {
    cwd: options.cwd ?? repoRoot,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a terminal's Ctrl-C reaches npm, its shell and the host alike; so does stop().
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host printed no address:\n${stderr}`)), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited (${code}) before printing its address:\n${stderr}`));
    });
    child.stdout!.on('data', (d: Buffer) => {
      stdout += d.toString();
      const match = /^Pairlens: (http:\/\/\S+)$/m.exec(stdout);
      if (!match) return;
      clearTimeout(timer);
      const url = match[1]!;
      resolve({
        url,
        out: () => stdout,
        origin: new URL(url).origin,
        process: child,
        log: () => stderr,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
          await exited;
          return stderr.trimEnd().split('\n').pop() ?? '';
        },
      });
    });
  });
}
