import { spawn } from 'node:child_process';

/** How long an opener may take to say it failed; one still running by then has handed its target on. */
export const openerVerdictMs = 5000;

/** A program of the desktop that hands something on (an address, a folder) and its arguments. */
export interface OpenerRun {
  readonly program: string;
  readonly args: readonly string[];
  /** False for an opener whose exit code says nothing (Windows' explorer answers 1 after opening). */
  readonly exitCodeCounts?: boolean;
}

/**
 * Starts the opener without a shell, each argument as it is, and answers whether it took the target:
 * it exited 0 (any exit, where its code says nothing), or still runs after `openerVerdictMs`.
 */
export function runOpener({ program, args, exitCodeCounts = true }: OpenerRun): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: 'ignore', detached: true, shell: false });
    const timer = setTimeout(() => {
      child.unref();
      resolve(true);
    }, openerVerdictMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 || !exitCodeCounts);
    });
  });
}
