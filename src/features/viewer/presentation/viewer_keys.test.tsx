/*
 * Types on a simulated keyboard and checks which calls reach a fake controller, which logs them as
 * short strings such as "zoom 2.5". Opening the viewer logs "connect" first, so many checks cut
 * that entry off with slice(1). A test goes live before it types, because the page listens for
 * keys in the streaming phase alone; the last test leaves that step out on purpose.
 */
import { screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { goLive, layout, openViewer, stubLayout } from '../../../../test_support/viewer_screen_fixture';
import { BeautyLevel, createCameraStatus } from '../../../shared/remote/camera_status';
import { ViewerPhase } from '../application/viewer_state';

/**
 * A zoom of 2 leaves room for a step of 0.5 both ways.
 */
const status = createCameraStatus({ zoom: 2, hasBeauty: true, beauty: BeautyLevel.off });

beforeEach(() => {
  stubLayout();
  layout.view = { width: 1280, height: 800 };
  // The width of 1280 less the controls' padding of 12 on both sides.
  layout.row = 1256;
});

describe('keys on the viewfinder', () => {
  // "{ }" is Space, and "{Control>}" holds Control down until "{/Control}". A combination with
  // Control is left to the browser, hence the empty list; letters work in either case.
  it.each([
    ['{ }', ['capture 0']],
    ['{Enter}', ['capture 0']],
    ['+', ['zoom 2.5']],
    ['=', ['zoom 2.5']],
    ['-', ['zoom 1.5']],
    ['l', ['switchCamera']],
    ['L', ['switchCamera']],
    ['{Escape}', ['cancelCapture']],
    ['{Control>}g{/Control}', []],
  ])('%s → %j', async (keys, calls) => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status });
    await user.keyboard(keys);
    expect(fake.calls.slice(1)).toEqual(calls);
  });

  it('T cycles the timer 0 → 3 → 10 → 0 and the shutter keys use it; G flips the grid', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status });
    // Other toggles such as the grid are pressed too, so the checks look for one label in the list
    // instead of comparing the whole.
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    await user.keyboard('t');
    expect(pressed()).toContain('3s');
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('3s');
    // Space follows T at once and must use the timer T has just set. The "capture 10" below shows
    // that the listener calls the newest actions, not those of the render that installed it.
    await user.keyboard('t{ }');
    expect(pressed()).toContain('10s');
    await user.keyboard('t');
    expect(pressed()).toContain('No timer');
    await user.keyboard('g');
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('Grid off');
    expect(fake.calls.slice(1)).toEqual(['capture 10']);
  });

  it('during a countdown Space cancels like the shutter, and T leaves the timer alone', async () => {
    const { fake, user, emit } = openViewer();
    // The countdown makes the page busy, so T returns before it touches the choice.
    goLive(emit, { status, countdown: 3 });
    await user.keyboard('t{ }');
    expect(screen.getByRole('button', { name: 'No timer' })).toHaveAttribute('aria-pressed', 'true');
    expect(fake.calls.slice(1)).toEqual(['cancelCapture']);
  });

  it('a focused button keeps its own Space; letters still work there', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status });
    screen.getByRole('button', { name: 'Grid' }).focus();
    // Space activates the focused button and is no shutter key there, so no capture is logged.
    await user.keyboard('{ }');
    expect(screen.getByRole('button', { name: 'Grid' })).toHaveAttribute('aria-pressed', 'false');
    await user.keyboard('+');
    expect(fake.calls.slice(1)).toEqual(['zoom 2.5']);
  });

  it('a button pressed with the mouse hands Space back to the shutter; Tab and Space still toggle it', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status });
    const grid = screen.getByRole('button', { name: 'Grid' });
    // A pointer click has a detail above 0, so the button loses the focus and the next Space is
    // the shutter's.
    await user.click(grid);
    expect(grid).toHaveAttribute('aria-pressed', 'false');
    await user.keyboard('{ }');
    expect(grid).toHaveAttribute('aria-pressed', 'false');
    expect(fake.calls.slice(1)).toEqual(['capture 0']);
    // Stands for reaching the button with Tab. The click that Space causes has detail 0, so the
    // focus stays.
    grid.focus();
    await user.keyboard('{ }');
    expect(grid).toHaveAttribute('aria-pressed', 'true');
    expect(fake.calls.slice(1)).toEqual(['capture 0']);
  });

  it('nothing fires while the beauty menu or the keyboard help is open', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status });
    await user.click(screen.getByRole('button', { name: 'Beauty' }));
    // Escape closes the menu and goes no further.
    await user.keyboard('+lg{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    await user.keyboard('?');
    expect(screen.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeInTheDocument();
    await user.keyboard('{ }+lg');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The dialog does not vanish at once, so its removal is awaited.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
    expect(fake.calls.slice(1)).toEqual([]);
  });

  it('the keyboard help lists every key and opens from its button', async () => {
    const { user, emit } = openViewer();
    goLive(emit, { status });
    await user.click(screen.getByRole('button', { name: 'Keyboard shortcuts' }));
    const dialog = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
    const keys = [...dialog.querySelectorAll('kbd')].map((k) => k.textContent);
    // The order counts too, and the minus here is the sign "−", not the hyphen.
    expect(keys).toEqual(['Space', 'Enter', 'Esc', '+', '−', 'G', 'T', 'L', 'I', '?']);
  });

  it('I and its button show and hide the link figures', async () => {
    const { fake, user, emit } = openViewer();
    fake.figures = { width: 960, height: 540, framesPerSecond: 30, roundTripMs: 3.4 };
    goLive(emit, { status });
    const figures = () => screen.queryByRole('figure', { name: 'Link figures' });
    await user.keyboard('i');
    // The figures come through a promise, so the text appears only after a wait.
    await waitFor(() => expect(figures()).toHaveTextContent('960 × 540'));
    // 3.4 is shown rounded as 3 ms, and a figure the fake leaves out reads "–".
    expect(figures()).toHaveTextContent(/30 fps.*3 ms.*–/);
    await user.keyboard('I');
    expect(figures()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Link figures' }));
    expect(figures()).not.toBeNull();
  });

  it('keys do nothing outside the live view', async () => {
    const { fake, user, emit } = openViewer();
    emit({ phase: ViewerPhase.negotiating });
    await user.keyboard('{ }+lg?');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Compared in full: after "connect" nothing may follow.
    expect(fake.calls).toEqual(['connect']);
  });
});
