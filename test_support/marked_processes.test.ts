import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { markedProcesses, signalMarked } from './marked_processes';

describe('markedProcesses', () => {
  const marker = `PAIRLENS_MARK_TEST=${process.pid}-${Date.now()}`;
  afterEach(() => void signalMarked(marker, 'SIGKILL'));

  it('finds a marked process and the child that dropped its environment, and nothing once they end', async () => {
    // The shell carries the marker; `env -i` starts its child with an empty environment, as a renderer
    // that overwrote its own would look.
    const [name, value] = marker.split('=') as [string, string];
    const shell = spawn('sh', ['-c', 'env -i sleep 30 & echo started; wait'], {
      env: { ...process.env, [name]: value },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise((resolve) => shell.stdout.once('data', resolve));
    const found = () => markedProcesses(marker).map((p) => p.command);
    expect(found()).toEqual(expect.arrayContaining([expect.stringMatching(/^sh -c/), 'sleep 30']));
    expect(found()).toHaveLength(2);

    expect(signalMarked(marker, 'SIGKILL')).toBe(2);
    await new Promise((resolve) => shell.once('exit', resolve));
    for (let i = 0; i < 100 && found().length; i++) await new Promise((r) => setTimeout(r, 20));
    expect(found()).toEqual([]);
  });
});
