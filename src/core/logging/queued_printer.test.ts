/*
 * Checks that lines printed in one burst reach flush as a single batch, and only after the
 * microtask queue runs.
 */
import { describe, expect, it } from 'vitest';
import { queuedPrinter } from './queued_printer';

describe('queuedPrinter', () => {
  it('hands a burst on in one batch, in order, and starts a new batch afterwards', async () => {
    const batches: string[][] = [];
    const print = queuedPrinter((lines) => batches.push(lines));
    print('a');
    print('b');
    print('c');
    expect(batches).toEqual([]);
    // Printing 'a' queued the flush earlier, so it runs before this await resumes.
    await Promise.resolve();
    print('d');
    await Promise.resolve();
    expect(batches).toEqual([['a', 'b', 'c'], ['d']]);
  });
});
