import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/** The fixture under a descriptor limit low enough to reach, high enough for node and tsx to start. */
function runOutOfDescriptors(mode: 'exhaust' | 'fail') {
  return spawnSync(
    'bash',
    ['-c', 'ulimit -n 200 && exec node --import tsx test_support/descriptor_exhaustion.ts "$0"', mode],
    { encoding: 'utf8', timeout: 60_000 },
  );
}

describe('guardAgainstDescriptorExhaustion', () => {
  it.each([
    { mode: 'exhaust' as const, status: 0, alive: true, said: /文件描述符不足/ },
    { mode: 'fail' as const, status: 1, alive: false, said: /not about descriptors/ },
  ])('$mode: exit status $status', ({ mode, status, alive, said }) => {
    const run = runOutOfDescriptors(mode);
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(status);
    expect(run.stdout.includes('alive')).toBe(alive);
    expect(run.stdout + run.stderr).toMatch(said);
  });
});
