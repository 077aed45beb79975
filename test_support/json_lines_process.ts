import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';

/** A message received from the child, stamped with the time it arrived. */
export interface Received {
  readonly at: number;
  readonly message: Record<string, unknown>;
}

/**
 * A child process that takes JSON lines on stdin and answers in JSON lines on stdout.
 * `next` waits, up to a deadline, for the first message (from a given index on) that matches.
 */
export class JsonLinesProcess {
  readonly received: Received[] = [];
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiters = new Set<() => void>();
  private stderrText = '';
  private exited = false;

  constructor(command: readonly string[]) {
    this.child = spawn(command[0]!, command.slice(1), { stdio: 'pipe' });
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      try {
        this.received.push({ at: performance.now(), message: JSON.parse(line) as Record<string, unknown> });
      } catch {
        this.stderrText += `(not JSON) ${line}\n`;
      }
      for (const wake of [...this.waiters]) wake();
    });
    this.child.stderr.on('data', (chunk: Buffer) => (this.stderrText += chunk.toString()));
    this.child.on('exit', () => {
      this.exited = true;
      for (const wake of [...this.waiters]) wake();
    });
  }

  get stderr(): string {
    return this.stderrText;
  }

  send(message: object): void {
    this.child.stdin.write(JSON.stringify(message) + '\n');
  }

  /** The first message from index `from` on that satisfies `match`; fails after `timeoutMs`. */
  next(match: (message: Record<string, unknown>) => boolean, timeoutMs: number, from = 0): Promise<Received> {
    return new Promise<Received>((resolve, reject) => {
      const check = () => {
        const found = this.received.slice(from).find((r) => match(r.message));
        if (found) return finish(() => resolve(found));
        if (this.exited) finish(() => reject(new Error(`process exited; stderr:\n${this.stderrText}`)));
      };
      const timer = setTimeout(
        () =>
          finish(() =>
            reject(
              new Error(
                `no matching message within ${timeoutMs} ms; last received: ${this.tail()}; stderr:\n${this.stderrText}`,
              ),
            ),
          ),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        settle();
      };
      this.waiters.add(check);
      check();
    });
  }

  private tail(): string {
    return JSON.stringify(this.received.slice(-3).map((r) => r.message));
  }

  /** Ends the child at once (SIGKILL): no clean-up of its own, as a crash. */
  kill(): void {
    this.child.kill('SIGKILL');
  }

  /** Closes stdin (the child's cue to finish) and waits for the exit; kills it after `graceMs`. */
  async stop(graceMs = 3000): Promise<void> {
    if (this.exited) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.stdin.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  }
}
