/*
 * Tests how an address gets from a call to the system's opener program. Small shell scripts play
 * the opener: they record the arguments they were given and end in a chosen way, so the tests see
 * both what was passed and how the ending becomes true or false. Scripts and records share one
 * temporary folder, removed after the last test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openerVerdictMs } from '../platform/system_opener';
import { openExternal, systemOpener, type OpenerCommand } from './shell_facility';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-opener-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in opener: writes each argument on its own line, then exits with `code` (or keeps running). */
function stubOpener(code: number | 'runs'): { opener: OpenerCommand; args: () => string[] } {
  const script = path.join(dir, `opener-${code}.sh`);
  const record = path.join(dir, `args-${code}.txt`);
  const tail = code === 'runs' ? 'sleep 1' : `exit ${code}`;
  // The quoted "$@" keeps arguments apart and printf repeats its format for each, so an address
  // split at a space would show up as two lines.
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n${tail}\n`);
  chmodSync(script, 0o755);
  return {
    opener: (address) => [script, address],
    args: () => readFileSync(record, 'utf8').trimEnd().split('\n'),
  };
}

afterEach(() => vi.useRealTimers());

describe('shell.openExternal', () => {
  it('hands the address to the opener as one argument, never through a shell', async () => {
    const stub = stubOpener(0);
    // Normalising turns both spaces into %20 but leaves $( ), the semicolon and the backticks in
    // the query, which a shell would act on.
    const address = 'https://example.test/a b?q=$(touch x);`id`&y=1';
    expect(await openExternal(stub.opener, address)).toBe(true);
    expect(stub.args()).toEqual([new URL(address).href]);
  });

  it.each([
    ['an opener that fails', () => stubOpener(3).opener],
    ['a missing opener', (): OpenerCommand => () => [path.join(dir, 'no-such-opener')]],
  ])('reports false for %s', async (_, opener) => {
    expect(await openExternal(opener(), 'https://example.test/')).toBe(false);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '-e https://x', 'not an address', 42])(
    'refuses %s without starting anything',
    async (address) => {
      const opener = vi.fn<OpenerCommand>();
      expect(await openExternal(opener, address)).toBe(false);
      expect(opener).not.toHaveBeenCalled();
    },
  );

  it('counts an opener still running after the verdict time as opened', async () => {
    // Only the timeout functions are faked: the script starts as a real process while the verdict
    // time passes at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = openExternal(stubOpener('runs').opener, 'http://example.test/');
    await vi.advanceTimersByTimeAsync(openerVerdictMs);
    expect(await result).toBe(true);
  });

  it.each<[NodeJS.Platform, string]>([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'rundll32.exe'],
  ])('on %s uses %s', (platform, program) => {
    // arrayContaining tolerates further arguments, such as the DLL entry that rundll32.exe gets
    // before the address.
    expect(systemOpener(platform)('https://x.test/')).toEqual(
      expect.arrayContaining([program, 'https://x.test/']),
    );
  });
});
