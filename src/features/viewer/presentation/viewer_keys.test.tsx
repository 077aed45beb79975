import { screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { goLive, layout, openViewer, stubLayout } from '../../../../test_support/viewer_screen_fixture';
import { BeautyLevel, createCameraStatus } from '../../../shared/remote/camera_status';
import { CameraControl, ViewerPhase } from '../application/viewer_state';
import type { SessionPhoto } from '../../../core/gallery/session_photo';

const status = createCameraStatus({ zoom: 2, hasBeauty: true, beauty: BeautyLevel.off });
const sessionPhoto: SessionPhoto = { id: '1', preview: new Uint8Array([1]) };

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

  it('the self-timer is one named group, and each second of a countdown is announced', () => {
    const { emit } = openViewer();
    goLive(emit, { status });
    expect(screen.getByRole('group', { name: 'Self-timer' })).toBeInTheDocument();
    expect(screen.getByRole('timer')).toHaveTextContent(/^$/);
    emit({ countdown: 3 });
    expect(screen.getByRole('timer')).toHaveTextContent('Photo in 3');
    emit({ countdown: 2 });
    expect(screen.getByRole('timer')).toHaveTextContent('Photo in 2');
  });

  it('during a countdown Space cancels like the shutter, and T leaves the timer alone', async () => {
    const { fake, user, emit } = openViewer();
    // The countdown makes the page busy, so T returns before it touches the choice.
    goLive(emit, { status, countdown: 3 });
    await user.keyboard('t{ }');
    expect(screen.getByRole('button', { name: 'No timer' })).toHaveAttribute('aria-pressed', 'true');
    expect(fake.calls.slice(1)).toEqual(['cancelCapture']);
  });

  /** Tabs until the control named `name` has the focus, as a keyboard user reaches it. */
  async function tabTo(user: ReturnType<typeof openViewer>['user'], name: string): Promise<HTMLElement> {
    const control = screen.getByRole('button', { name });
    for (let i = 0; i < 30 && document.activeElement !== control; i++) await user.tab();
    expect(control).toHaveFocus();
    return control;
  }

  it('a button reached with Tab keeps its own Space; letters still work there', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status });
    const grid = await tabTo(user, 'Grid');
    await user.keyboard('{ }');
    expect(grid).toHaveAttribute('aria-pressed', 'false');
    await user.keyboard('+');
    expect(fake.calls.slice(1)).toEqual(['zoom 2.5']);
  });

  it.each([
    ['clicked', async (user: ReturnType<typeof openViewer>['user'], grid: HTMLElement) => user.click(grid)],
    ['focused by the page', async (_user: unknown, grid: HTMLElement) => grid.focus()],
    [
      'reached with Tab, then a click on the picture',
      async (user: ReturnType<typeof openViewer>['user'], grid: HTMLElement) => {
        await tabTo(user, 'Grid');
        await user.pointer({ keys: '[MouseLeft]', target: screen.getByTestId('live-area') });
        grid.focus();
      },
    ],
  ])('a button %s hands Space to the shutter, without pressing it', async (_how, focus) => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status });
    const grid = screen.getByRole('button', { name: 'Grid' });
    await focus(user, grid);
    const pressed = grid.getAttribute('aria-pressed');
    await user.keyboard('{ }{Enter}');
    expect(grid).toHaveAttribute('aria-pressed', pressed);
    expect(fake.calls.slice(1)).toEqual(['capture 0', 'capture 0']);
  });

  it.each([
    ['Keyboard shortcuts', 'Close'],
    ['Last photo', 'Back'],
  ])('after the %s dialog opened and closed with the mouse, Space is the shutter', async (opener, close) => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status, photos: [sessionPhoto], lastPhoto: sessionPhoto.preview });
    for (const closeWith of ['mouse', 'Escape']) {
      await user.click(await screen.findByRole('button', { name: opener }));
      await screen.findByRole('dialog');
      if (closeWith === 'mouse') await user.click(screen.getByRole('button', { name: close }));
      else await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await user.keyboard('{ }');
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(fake.calls.slice(1)).toEqual(['capture 0', 'capture 0']);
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

  it.each([
    [[CameraControl.zoom], ['Space', 'Enter', 'Esc', 'G', 'T', 'L', 'I', '?']],
    [[CameraControl.lens], ['Space', 'Enter', 'Esc', '+', '−', 'G', 'T', 'I', '?']],
  ])(
    'once the camera refused %j, the keyboard help no longer lists its keys',
    async (unavailable, listed) => {
      const { user, emit } = openViewer();
      goLive(emit, { status, unavailable });
      await user.keyboard('?');
      const dialog = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
      expect([...dialog.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(listed);
    },
  );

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
