/*
 * Pins down the stream rules other code relies on: who receives an event, what is kept for a late
 * listener, when the listen and cancel hooks run and how firstOf settles.
 */
import { describe, expect, it } from 'vitest';
import { firstOf, StreamController } from './stream';

describe('StreamController', () => {
  it('broadcast delivers to every listener and drops events nobody hears', () => {
    const c = StreamController.broadcast<number>();
    // Nobody listens yet, so 0 is lost; 3, added after close, is missing from the results too.
    c.add(0);
    const a: unknown[] = [];
    const b: unknown[] = [];
    c.stream.listen((v) => a.push(v), { onDone: () => a.push('done') });
    const sub = c.stream.listen((v) => b.push(v), { onError: (e) => b.push(`error ${String(e)}`) });
    c.add(1);
    c.addError('x');
    // From here b hears nothing, not even the end, while a still gets 2 and 'done'.
    sub.cancel();
    c.add(2);
    c.close();
    c.add(3);
    expect(a).toEqual([1, 2, 'done']);
    expect(b).toEqual([1, 'error x']);
  });

  it('single buffers until its listener comes and refuses a second one', () => {
    const c = StreamController.single<number>();
    // Unlike a broadcast, both early values wait and arrive ahead of 3.
    c.add(1);
    c.add(2);
    const got: number[] = [];
    c.stream.listen((v) => got.push(v));
    c.add(3);
    expect(got).toEqual([1, 2, 3]);
    expect(() => c.stream.listen(() => {})).toThrow();
  });

  it('runs onListen for the first listener and onCancel when the last goes', () => {
    const events: string[] = [];
    const c = StreamController.broadcast<number>({
      onListen: () => events.push('listen'),
      onCancel: () => events.push('cancel'),
    });
    const a = c.stream.listen(() => {});
    const b = c.stream.listen(() => {});
    a.cancel();
    b.cancel();
    expect(events).toEqual(['listen', 'cancel']);
  });

  it('firstOf resolves with the first value and rejects on an error first', async () => {
    const c = StreamController.broadcast<number>();
    const first = firstOf(c.stream);
    // Added without awaiting first, so firstOf has to subscribe at once; a broadcast would
    // otherwise drop the 7.
    c.add(7);
    c.add(8);
    await expect(first).resolves.toBe(7);
    const failing = firstOf(c.stream);
    c.addError(new Error('gone'));
    await expect(failing).rejects.toThrow('gone');
  });
});
