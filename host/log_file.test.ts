/*
 * Tests the log file's two promises, that one message stays on one line and that disk use is
 * bounded, by printing more than the allowed files can hold.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLogFile } from './log_file';

describe('the log file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-log-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('appends escaped lines and rotates by size, keeping a bounded number of old files', async () => {
    const file = path.join(dir, 'pairlens.log');
    await fs.writeFile(file, 'from before\n');
    const log = openLogFile(file, { maxBytes: 40, keep: 2 });
    // An entry takes at least 15 bytes with its line end, so at most two fit in 40; twelve entries
    // need six files or more, yet only three may remain.
    for (let i = 1; i <= 12; i++) log.print(`line ${i}\nforged`);
    log.close();
    expect((await fs.readdir(dir)).sort()).toEqual(['pairlens.log', 'pairlens.log.1', 'pairlens.log.2']);
    const text = await fs.readFile(file, 'utf8');
    // The message's line break must appear as a backslash and an n, so no text can pose as an
    // entry of its own.
    expect(text.endsWith('line 12\\nforged\n')).toBe(true);
    expect(text.split('\n').every((l) => !l.startsWith('forged'))).toBe(true);
    const sizes = await Promise.all(['', '.1', '.2'].map(async (s) => (await fs.stat(file + s)).size));
    expect(Math.max(...sizes)).toBeLessThanOrEqual(40);
    // The old content was rotated out and dropped, not kept in the last file.
    expect(await fs.readFile(`${file}.2`, 'utf8')).not.toContain('from before');
  });
});
