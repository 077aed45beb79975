/*
 * Checks that a selected-part listener hears changes of its own part alone, and that disposal both
 * silences listeners and freezes the state.
 */
import { describe, expect, it } from 'vitest';
import { StateNotifier } from './state_notifier';

class Counter extends StateNotifier<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  set(next: Partial<{ count: number; label: string }>) {
    this.setState({ ...this.state, ...next });
  }
}

describe('StateNotifier', () => {
  it('tells a selected-part listener only when that part changes', () => {
    const counter = new Counter();
    const seen: [string, string][] = [];
    counter.select(
      (s) => s.label,
      (label, previous) => seen.push([previous, label]),
    );
    // The state is replaced here, but the label is still 'a', so `select` compares equal and stays
    // quiet.
    counter.set({ count: 1 });
    counter.set({ label: 'b' });
    counter.set({ count: 2 });
    expect(seen).toEqual([['a', 'b']]);
  });

  it('ignores changes after disposal', () => {
    const counter = new Counter();
    const heard: number[] = [];
    counter.listen((s) => heard.push(s.count));
    counter.dispose();
    counter.set({ count: 5 });
    expect(heard).toEqual([]);
    // `setState` returns before storing the 5.
    expect(counter.state.count).toBe(0);
  });
});
