/*
 * Checks two trigger-driven overlays by re-rendering them with new props and reading what the DOM
 * then says. The hint cases run on fake timers, so its hide delay is stepped to the exact
 * millisecond and real timers return after each case. The flash cases need no clock, since a
 * counter in a data attribute tells how often it has fired.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { renderThemed } from '../../../test_support/theme_render';
import { ShutterFlash } from './shutter_flash';
import { hintVisibleMs, StatusHint } from './status_hint';

describe('StatusHint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `hidden: true` is needed because the hint stays in the DOM with `aria-hidden` set while
  // invisible, and role queries skip such elements by default.
  const visible = () => screen.getByRole('status', { hidden: true }).dataset.visible === 'true';
  // Advancing inside `act` applies the state change made by the hide timer before the next
  // assertion reads the DOM.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('stays hidden at its first appearance', () => {
    renderThemed(<StatusHint text="Grid on" trigger={5} />);
    expect(visible()).toBe(false);
    wait(5000);
    expect(visible()).toBe(false);
  });

  it('a second trigger within 1200 ms keeps it up until 1200 ms after the second', () => {
    const view = renderThemed(<StatusHint text="Grid off" trigger={0} />);
    view.rerender(<StatusHint text="Grid off" trigger={1} />);
    expect(visible()).toBe(true);
    wait(800);
    view.rerender(<StatusHint text="Grid on" trigger={2} />);
    // The second trigger came at 800 ms, so this reaches 1999 ms from the first. A timer left over
    // from the first trigger would have hidden the hint at 1200 ms; the remaining 1 ms then lands
    // exactly on the second deadline.
    wait(hintVisibleMs - 1);
    expect([visible(), screen.getByRole('status', { hidden: true }).textContent]).toEqual([true, 'Grid on']);
    wait(1);
    expect(visible()).toBe(false);
  });

  it('a new text with the same trigger changes in place without showing it', () => {
    const view = renderThemed(<StatusHint text="Grid on" trigger={3} />);
    view.rerender(<StatusHint text="Grid off" trigger={3} />);
    expect([visible(), screen.getByRole('status', { hidden: true }).textContent]).toEqual([
      false,
      'Grid off',
    ]);
  });

  it('cancels its timer when it leaves the screen', () => {
    const view = renderThemed(<StatusHint text="Grid on" trigger={0} />);
    // Only a changed trigger starts the timer; without this step the count of zero below would
    // prove nothing.
    view.rerender(<StatusHint text="Grid on" trigger={1} />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ShutterFlash', () => {
  const flash = () => document.querySelector<HTMLElement>('[data-flash]')?.dataset.flash;

  it('flashes only when the trigger changes, once per change', () => {
    // Starting at 4 rather than 0 shows that the first value, whatever it is, counts as the
    // baseline and not as a change.
    const view = renderThemed(<ShutterFlash trigger={4} />);
    expect(flash()).toBeUndefined();
    view.rerender(<ShutterFlash trigger={4} />);
    expect(flash()).toBeUndefined();
    view.rerender(<ShutterFlash trigger={5} />);
    expect(flash()).toBe('1');
    view.rerender(<ShutterFlash trigger={5} />);
    expect(flash()).toBe('1');
    view.rerender(<ShutterFlash trigger={6} />);
    expect(flash()).toBe('2');
  });
});
