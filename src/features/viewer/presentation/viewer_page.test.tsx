import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  finger,
  goLive,
  layout,
  liveArea,
  openViewer,
  stubLayout,
} from '../../../../test_support/viewer_screen_fixture';
import { createCameraStatus, cameraStatusWith } from '../../../shared/remote/camera_status';
import { photoFolderProvider } from '../../../shared/di/providers';
import { contrast } from '../../../../test_support/contrast';
import { overrideWithValue } from '../../../shared/di/registry';
import { hostLinkProvider } from '../../../shared/di/host_link';
import { deviceKindProvider } from '../../../shared/device/device_kind';
import { ViewerEndReason, ViewerNotice, ViewerNoticeKind, ViewerPhase } from '../application/viewer_state';
import { focusVisibleMs } from './use_viewer_page';

/**
 * The zoom of 2 is the base of the pinch and wheel results below.
 */
const status = createCameraStatus({ zoom: 2, captureWidth: 4000, captureHeight: 3000 });
// 1280 × 720 in 390 × 844: the picture is 390 × 219.375 at top 312.3125.
const videoTop = 312.3125;
/**
 * 390 × 720 / 1280 = 219.375, and centred in 844 that leaves (844 − 219.375) / 2 = 312.3125 above.
 */
const videoHeight = 219.375;

beforeEach(() => {
  stubLayout();
  layout.view = { width: 390, height: 844 };
  // The width of 390 less the controls' padding of 12 on both sides.
  layout.row = 366;
});
// Runs after a failed test too; fake timers left in place would stall later tests that wait on
// real ones.
afterEach(() => vi.useRealTimers());

describe('the waiting phases', () => {
  it.each([
    [ViewerPhase.connecting, 'Connecting to Shelf…'],
    [ViewerPhase.awaitingApproval, 'Waiting for Allow on the camera'],
    [ViewerPhase.negotiating, 'Setting up video…'],
  ])('%s shows a spinner and "%s"', (phase, text) => {
    const { emit } = openViewer();
    emit({ phase, cameraName: 'Shelf' });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('connects once with the payload; Cancel pops the screen and lets the controller go', async () => {
    const { fake, router, user, emit } = openViewer();
    emit({ cameraName: 'Shelf' });
    expect(fake.calls).toEqual(['connect']);
    expect(fake.payload?.name).toBe('Shelf');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(router.state.location.pathname).toBe('/');
    // The controller is let go a little after the screen closes, so the event loop gets one turn
    // before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(fake.disposed).toBe(true);
  });
});

describe('the ended view', () => {
  it.each([
    [ViewerEndReason.connectFailed, /^Can't reach the camera\./, true],
    [ViewerEndReason.busy, 'This camera is already connected to another viewfinder', true],
    [ViewerEndReason.denied, 'The camera declined the connection', true],
    [ViewerEndReason.badToken, "This QR code has expired. Scan the camera's QR code again", false],
    [ViewerEndReason.version, /^The two devices are running different versions/, false],
    [ViewerEndReason.disconnected, 'Disconnected', true],
    [ViewerEndReason.garbled, /^The camera kept sending messages this viewfinder can't read/, true],
    [undefined, 'Disconnected', true],
    [ViewerEndReason.cameraEnded, 'The camera ended the session', true],
    [ViewerEndReason.cameraClosed, /^The camera closed the connection/, true],
    [ViewerEndReason.linkLost, /^Lost the connection to the camera\. Check .* same Wi-Fi$/, true],
  ])('%s: its text, and Reconnect %s', async (reason, text, reconnect) => {
    const { fake, user, emit } = openViewer();
    emit({ phase: ViewerPhase.ended, endReason: reason });
    expect(screen.getByText(text)).toBeInTheDocument();
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    expect(names).toEqual([...(reconnect ? ['Reconnect'] : []), 'Scan again', 'Back']);
    if (reconnect) {
      await user.click(screen.getByRole('button', { name: 'Reconnect' }));
      expect(fake.calls).toEqual(['connect', 'reconnect']);
    }
  });

  it.each([
    ['computer', /no firewall on this computer blocks/],
    ['phone', /no firewall on the camera's computer blocks its port/],
  ] as const)('a connection that failed, read on a %s, says where a firewall may be', (device, firewall) => {
    const { emit } = openViewer({ overrides: [overrideWithValue(deviceKindProvider, device)] });
    emit({ phase: ViewerPhase.ended, endReason: ViewerEndReason.connectFailed });
    expect(screen.getByText(firewall)).toBeInTheDocument();
  });

  it.each([ViewerEndReason.connectFailed, ViewerEndReason.linkLost])(
    'once its own host is gone (the connection ending %s) only Back is offered, and the host named',
    (endReason) => {
      const { emit, registry } = openViewer();
      act(() => registry.read(hostLinkProvider).markGone());
      emit({ phase: ViewerPhase.ended, endReason });
      expect(screen.getByText(/^Pairlens stopped on this device/)).toBeInTheDocument();
      expect(screen.queryByText(/Wi-Fi/)).toBeNull();
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Back']);
    },
  );

  it.each([
    [false, "This QR code has expired. Scan the camera's QR code again"],
    [true, "This pairing code has expired. Copy the camera's code again"],
  ])('a refused token, the code pasted %s, names what was used', (pasted, text) => {
    const { emit } = openViewer({ pasted });
    emit({ phase: ViewerPhase.ended, endReason: ViewerEndReason.badToken });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('Scan again puts the pair screen in its place, so back from there goes home; Back pops', async () => {
    const first = openViewer();
    first.emit({ phase: ViewerPhase.ended, endReason: ViewerEndReason.badToken });
    await first.user.click(screen.getByRole('button', { name: 'Scan again' }));
    expect(first.router.state.location.pathname).toBe('/pair');
    await act(() => first.router.navigate(-1));
    expect(first.router.state.location.pathname).toBe('/');
    // Two mounted screens would both answer the button queries below.
    first.unmount();

    const second = openViewer();
    second.emit({ phase: ViewerPhase.ended });
    await second.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(second.router.state.location.pathname).toBe('/');
  });
});

describe('the live view', () => {
  it('the grid is on at first; its button turns it off with the hint "Grid off"', async () => {
    const { user, emit } = openViewer();
    goLive(emit, { status });
    const grid = screen.getByRole('button', { name: 'Grid' });
    expect(grid).toHaveAttribute('aria-pressed', 'true');
    expect(document.querySelectorAll('line')).toHaveLength(4);
    await user.click(grid);
    expect(grid).toHaveAttribute('aria-pressed', 'false');
    expect(document.querySelectorAll('line')).toHaveLength(0);
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('Grid off');
  });

  it('the grid divides the picture, not the bars', () => {
    const { emit } = openViewer();
    goLive(emit, { status });
    const ys = [...document.querySelectorAll('line')].map((l) => Number(l.getAttribute('y1')));
    // The first two lines are the upright ones; the other two lie at the thirds of the picture,
    // 312.3125 + 73.125 = 385.4375 and 458.5625.
    expect(ys.slice(2)).toEqual([videoTop + videoHeight / 3, videoTop + (videoHeight * 2) / 3]);
  });

  it('torch and portrait send the opposite of the status and say so', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status: cameraStatusWith(status, { hasTorch: true, torchOn: true, hasPortrait: true }) });
    await user.click(screen.getByRole('button', { name: 'Light (flashlight)' }));
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('Flashlight off');
    await user.click(screen.getByRole('button', { name: 'Portrait' }));
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('Portrait on');
    expect(fake.calls.slice(1)).toEqual(['torch false', 'portrait true']);
  });

  it('a tap on the bar above a letterboxed picture draws nothing and sends nothing', () => {
    const { fake, emit } = openViewer();
    goLive(emit, { status });
    // One pixel above the picture's edge, where the tap has no point in the frame.
    finger.tap(195, videoTop - 1);
    expect(screen.queryByTestId('focus-indicator')).toBeNull();
    expect(fake.calls).toEqual(['connect']);
  });

  it('a tap on the picture focuses there; a second tap moves the square and restarts its 1.5 s', () => {
    vi.useFakeTimers();
    const { fake, emit } = openViewer();
    goLive(emit, { status });
    // 97.5 / 390 = 0.25 across and a quarter of the height down, hence "focus 0.250,0.250" at the
    // end.
    finger.tap(97.5, videoTop + videoHeight / 4);
    const square = () => screen.queryByTestId('focus-indicator');
    expect(square()).toHaveStyle({ left: `${97.5 - 36}px` });
    act(() => vi.advanceTimersByTime(1000));
    const first = square();
    finger.tap(292.5, videoTop + videoHeight / 2);
    expect(square()).not.toBe(first); // a new element: its shrink starts again
    expect(square()).toHaveStyle({ left: `${292.5 - 36}px` });
    // The first tap's timer would have fired 500 ms after the second tap. A square still there
    // after 1499 ms shows that it was cleared, and the one millisecond that follows ends the
    // second timer.
    act(() => vi.advanceTimersByTime(focusVisibleMs - 1));
    expect(square()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(square()).toBeNull();
    expect(fake.calls.slice(1)).toEqual(['focus 0.250,0.250', 'focus 0.750,0.500']);
  });

  it('a tap maps through the quarter turns of the camera', () => {
    const { fake, emit } = openViewer();
    // Turned once, a 1280 × 720 picture stands 390 wide and 693.3 high at top 75.3.
    goLive(emit, { status: cameraStatusWith(status, { rotation: 90 }) });
    // The left edge, one pixel below the top; 693.333 is 390 × 1280 / 720. After one turn the
    // picture's height runs along the frame's x, so 1 / 693.3 gives 0.001, and the left edge
    // becomes y = 1.
    finger.tap(0, 844 / 2 - 693.333 / 2 + 1);
    expect(fake.calls.slice(1)).toEqual(['focus 0.001,1.000']);
  });

  it('a long press resets focus; a pinch from 2 by 1.5 asks for 3; a one-finger drag does nothing', () => {
    vi.useFakeTimers();
    const { fake, emit } = openViewer();
    goLive(emit, { status });
    finger.down(1, 100, 400);
    // The finger rests for 500 ms, and lifting it afterwards must not count as a tap as well.
    act(() => vi.advanceTimersByTime(500));
    finger.up(1, 100, 400);
    expect(fake.calls.slice(1)).toEqual(['resetFocus']);

    // The finger travels about 200 px, too far for a tap; the extra second shows that no long
    // press fires late.
    finger.down(1, 100, 400);
    finger.move(1, 300, 420);
    finger.up(1, 300, 420);
    act(() => vi.advanceTimersByTime(1000));
    expect(fake.calls.slice(1)).toEqual(['resetFocus']);

    // The fingers start 100 px apart. The first move makes it 125 and asks for 2 × 1.25 = 2.5, the
    // second makes it 150 and asks for 2 × 1.5 = 3.
    finger.down(1, 150, 400);
    finger.down(2, 250, 400);
    finger.move(1, 125, 400);
    finger.move(2, 275, 400);
    finger.up(1, 125, 400);
    finger.up(2, 275, 400);
    act(() => vi.advanceTimersByTime(1000));
    expect(fake.calls.slice(1)).toEqual(['resetFocus', 'zoom 2.5', 'zoom 3']);
    expect(screen.queryByTestId('focus-indicator')).toBeNull();
  });

  it('the wheel zooms from the current zoom, in and out', () => {
    const { fake, emit } = openViewer();
    goLive(emit, { status });
    // The void keeps dispatchEvent's boolean out of act, whose callback may return nothing but a
    // promise.
    act(() => void liveArea().dispatchEvent(new WheelEvent('wheel', { deltaY: -100, cancelable: true })));
    // Browsers report a trackpad pinch as a wheel event with ctrlKey set and would zoom the page,
    // so the event has to be cancelled.
    const pinch = new WheelEvent('wheel', { deltaY: 50, ctrlKey: true, cancelable: true });
    act(() => void liveArea().dispatchEvent(pinch));
    expect(pinch.defaultPrevented).toBe(true);
    // The fake's status stays at 2, so both results start there: 2 × e^0.2 = 2.443 and 2 × e^−0.5
    // = 1.213.
    expect(fake.calls.slice(1)).toEqual([
      `zoom ${+(2 * Math.exp(0.2)).toFixed(3)}`,
      `zoom ${+(2 * Math.exp(-0.5)).toFixed(3)}`,
    ]);
  });

  // 1.04 reads "1.0x" and still has the primary colour: the colour follows the exact zoom, not the
  // rounded text.
  it.each([
    [3, '3.0x', true],
    [1, '1.0x', false],
    [1.04, '1.0x', true],
    [2.37, '2.4x', true],
  ])('zoom %d reads %s (primary colour: %s); a tap resets it to 1', async (zoom, text, primary) => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status: cameraStatusWith(status, { zoom }) });
    const pill = screen.getByRole('button', { name: text });
    // In the primary case this asks for a colour other than white; the plain case is settled by
    // the check for white below.
    expect(getComputedStyle(within(pill).getByText(text)).color).not.toBe(
      primary ? 'rgb(255, 255, 255)' : '',
    );
    if (!primary) expect(getComputedStyle(within(pill).getByText(text)).color).toBe('rgb(255, 255, 255)');
    await user.click(pill);
    expect(fake.calls.at(-1)).toBe('zoom 1');
  });

  it('no zoom read-out before the first status', () => {
    const { emit } = openViewer();
    // Live without a status, so the controls leave the zoom pill out.
    goLive(emit);
    expect(screen.queryByRole('button', { name: /x$/ })).toBeNull();
  });
});

describe('notices', () => {
  it('the same kind twice shows the message bar twice', () => {
    const { emit } = openViewer();
    goLive(emit, { status });
    emit({ notice: new ViewerNotice(ViewerNoticeKind.photoSaved) });
    const first = screen.getByText('Photo saved to Photos');
    emit({ status });
    // A new notice object of the same kind raises the page's serial, so the bar is a new element
    // and the old one is gone.
    emit({ notice: new ViewerNotice(ViewerNoticeKind.photoSaved) });
    const second = screen.getByText('Photo saved to Photos');
    expect(second).not.toBe(first);
    expect(screen.getAllByText('Photo saved to Photos')).toHaveLength(1);
  });

  it.each([
    [ViewerNoticeKind.previewSaved, 'Preview saved. The full photo stays on the camera'],
    [ViewerNoticeKind.onlyPreviewSaved, "Only the preview was saved: the full photo couldn't be downloaded"],
    [
      ViewerNoticeKind.onlyPreviewStored,
      "Only the preview was saved: the full photo couldn't be written to this device",
    ],
    [ViewerNoticeKind.galleryDenied, 'No photo library access. Photo not saved'],
    [ViewerNoticeKind.captureTimeout, 'No photo received. Please try again'],
  ])('%s reads "%s", in the ended view too', (kind, text) => {
    const { emit } = openViewer();
    emit({ phase: ViewerPhase.ended, notice: new ViewerNotice(kind) });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('on a desktop a saved photo names its folder and offers it, the photo selected', async () => {
    const show = vi.fn(async (_file?: string) => true);
    const folder = { location: async () => '~/Pictures/Pairlens', show, read: async () => new Uint8Array() };
    const { emit, user } = openViewer({ overrides: [overrideWithValue(photoFolderProvider, folder)] });
    goLive(emit, { status });
    await act(async () => {}); // the folder's location is in
    emit({ notice: new ViewerNotice(ViewerNoticeKind.photoSaved, 'pairlens_7.jpg') });
    expect(screen.getByText('Photo saved to ~/Pictures/Pairlens')).toBeInTheDocument();
    const action = screen.getByRole('button', { name: 'Show in folder' });
    const bar = getComputedStyle(action.closest('.MuiSnackbarContent-root')!).backgroundColor;
    expect(contrast(getComputedStyle(action).color, bar)).toBeGreaterThanOrEqual(4.5);
    await user.click(action);
    expect(show).toHaveBeenCalledWith('pairlens_7.jpg');
    // A failed save names no file: nothing to show.
    emit({ notice: new ViewerNotice(ViewerNoticeKind.saveFailed) });
    expect(screen.queryByRole('button', { name: 'Show in folder' })).toBeNull();
  });

  it('the notice with Show in folder stays long enough to reach it; a folder that cannot open says so', async () => {
    const show = vi.fn(async (_file?: string) => false);
    const folder = { location: async () => '~/Pictures/Pairlens', show, read: async () => new Uint8Array() };
    const { emit } = openViewer({ overrides: [overrideWithValue(photoFolderProvider, folder)] });
    goLive(emit, { status });
    await act(async () => {}); // the folder's location is in
    vi.useFakeTimers();
    emit({ notice: new ViewerNotice(ViewerNoticeKind.photoSaved, 'pairlens_7.jpg') });
    act(() => vi.advanceTimersByTime(5000));
    const action = screen.getByRole('button', { name: 'Show in folder' });
    act(() => action.click());
    vi.useRealTimers();
    expect(
      await screen.findByText("Couldn't open the photo folder. Your photos are in ~/Pictures/Pairlens"),
    ).toBeInTheDocument();
  });
});
