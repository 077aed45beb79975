import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraHostFixture, type HostFixture } from '../../../../test_support/camera_host_fixture';
import { renderCameraScreen } from '../../../../test_support/camera_screen_render';
import { FakeCameraDevice } from '../../../../test_support/fake_camera_device';
import { ScriptedViewer } from '../../../../test_support/scripted_viewer';
import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import { setupLogging } from '../../../core/logging/app_logger';
import { PermissionResult } from '../../../core/permissions/permission_service';
import { capturedPhoto } from '../../../shared/media/captured_photo';
import { CameraFacing } from '../../../shared/remote/camera_status';
import { HostPhase } from '../application/camera_host_controller';

/**
 * Filled by the helpers below, so that teardown reaches whatever a test opened, even when it fails
 * halfway.
 */
let hosts: HostFixture[];
let viewers: ScriptedViewer[];
let squaresDrawn: number;

beforeEach(() => {
  hosts = [];
  viewers = [];
  squaresDrawn = 0;
  setupLogging(() => {});
  // jsdom has no canvas: count the QR code's squares instead.
  const context = { fillStyle: '', fillRect: () => void squaresDrawn++ };
  // Patched on the prototype, so a canvas created later by the page gets the counting context too.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
});

// Viewers close first, then each controller is disposed before its server stops. Both steps are
// awaited, so one test's shutdown does not run on into the next.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const viewer of viewers) viewer.close();
  for (const host of hosts) {
    await host.controller.dispose();
    await host.server.stop();
  }
});

/**
 * setup runs on the finished fixture but before any rendering, so changed permissions, addresses
 * or failures are in place when the screen starts.
 */
function host(setup: (host: HostFixture) => void = () => {}, camera?: FakeCameraDevice): HostFixture {
  const fixture = cameraHostFixture({ camera });
  hosts.push(fixture);
  setup(fixture);
  return fixture;
}

/**
 * The viewer connects to whatever the fixture's server answers from start, so a test needs no
 * fixed port of its own.
 */
async function viewerOf(fixture: HostFixture): Promise<ScriptedViewer> {
  const viewer = await ScriptedViewer.connect(await fixture.server.start(0));
  viewers.push(viewer);
  return viewer;
}

/** The camera screen, once its controller has left `starting`. */
async function openScreen(fixture: HostFixture, preferences?: Record<string, string>) {
  // Two waits are needed because the controller's phase can change before React has redrawn; the
  // second holds until the spinner has left the page. A failed start also ends the wait, since it
  // too leaves the starting phase.
  const view = renderCameraScreen(fixture, preferences);
  await waitFor(() => expect(fixture.controller.state.phase).not.toBe(HostPhase.starting));
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return view;
}

/**
 * The sizes are simply declared: the arrays hold four bytes each and are no decodable images.
 * Their last bytes differ, so photo and preview are distinct.
 */
const photo = capturedPhoto({
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]),
  mime: 'image/jpeg',
  width: 4000,
  height: 3000,
  previewBytes: new Uint8Array([0xff, 0xd8, 0xff, 2]),
  previewWidth: 1280,
  previewHeight: 960,
});

describe('the camera screen by phase', () => {
  it('says "Starting camera…" with a spinner until the start is through, then shows the QR card', async () => {
    let grant!: (result: PermissionResult) => void;
    const fixture = host((h) => {
      h.permissions.requestCamera = () => new Promise((resolve) => (grant = resolve));
    });
    renderCameraScreen(fixture);
    expect(await screen.findByText('Starting camera…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Grid' })).not.toBeInTheDocument();
    expect(screen.getByTestId('local-preview')).not.toBeVisible();

    act(() => grant(PermissionResult.granted));
    const card = await screen.findByRole('region', { name: 'Waiting for a viewfinder' });
    expect(
      within(card).getByText(/On the other device, open Pairlens → Be the viewfinder/),
    ).toBeInTheDocument();
    expect(within(card).getByText('This device: Android · 4821')).toBeInTheDocument();
    expect(squaresDrawn).toBeGreaterThan(100);
    expect(screen.queryByText('Starting camera…')).not.toBeInTheDocument();
    expect(screen.getByTestId('local-preview')).toBeVisible();
  });

  it('without a local network shows the no-network card, and Refresh brings the QR code', async () => {
    const fixture = host((h) => (h.addresses.list = []));
    const { user } = await openScreen(fixture);
    expect(screen.getByText(/Not connected to Wi-Fi or a hotspot/)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Waiting for a viewfinder' })).not.toBeInTheDocument();

    // Changing the list does nothing by itself here; the click on Refresh is what makes the page
    // look at the addresses again.
    fixture.addresses.list = ['192.168.1.20'];
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('region', { name: 'Waiting for a viewfinder' })).toBeInTheDocument();
    expect(screen.queryByText(/Not connected to Wi-Fi/)).not.toBeInTheDocument();
  });

  it.each<[string, (h: HostFixture) => void, string, string[]]>([
    [
      'permission refused',
      (h) => (h.permissions.result = PermissionResult.denied),
      'Camera access is required to use this computer as the camera',
      ['Retry'],
    ],
    [
      'permission refused for good',
      (h) => (h.permissions.result = PermissionResult.permanentlyDenied),
      'Camera access is required to use this computer as the camera',
      ['Open Settings', 'Retry'],
    ],
    [
      'pan-tilt-zoom refused',
      (h) => (h.permissions.result = PermissionResult.zoomDenied),
      'Couldn\'t open the camera: the browser blocks its pan-tilt-zoom permission ("Use and move your cameras"). Allow it, then retry',
      ['Open Settings', 'Retry'],
    ],
    [
      'camera unavailable',
      (h) => h.camera.failures.set('open', new AppException(AppErrorCode.cameraUnavailable)),
      "Couldn't open the camera. Another app may be using it",
      ['Retry'],
    ],
    [
      'any other failure',
      (h) => h.camera.failures.set('open', new Error('boom')),
      "Couldn't start. Please try again",
      ['Retry'],
    ],
  ])('failed (%s): its message and remedies; Retry starts again', async (_, setup, message, buttons) => {
    const fixture = host(setup);
    const { user } = await openScreen(fixture);
    expect(screen.getByText(message)).toBeInTheDocument();
    const main = screen.getByRole('main');
    expect(
      within(main)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    expect(screen.queryByRole('button', { name: 'Grid' })).not.toBeInTheDocument();

    fixture.permissions.result = PermissionResult.granted;
    fixture.camera.failures.clear();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: 'Waiting for a viewfinder' })).toBeInTheDocument();
    expect(fixture.permissions.requests).toBe(2);
  });

  it('Open Settings that can only explain shows where the site permission is changed', async () => {
    const fixture = host((h) => {
      h.permissions.result = PermissionResult.permanentlyDenied;
      // Stands for a platform that cannot open its settings and answers with the site address to
      // explain instead; the page has to show that address.
      h.permissions.openSettings = async () => ({ kind: 'explained', site: 'http://127.0.0.1:40123' });
    });
    const { user } = await openScreen(fixture);
    await user.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(
      await screen.findByText(/The browser blocks the camera for http:\/\/127\.0\.0\.1:40123/),
    ).toBeInTheDocument();
  });
});

describe('while a viewfinder is connected', () => {
  // The hello carries the token from the current pairing, so the viewer gets in without the
  // approval dialog. Waiting for the "state" message ensures that the session is running before a
  // test goes on.
  async function connected(fixture: HostFixture) {
    const view = await openScreen(fixture);
    const viewer = await viewerOf(fixture);
    viewer.hello({ name: 'Pixel 8', token: fixture.controller.state.pairing!.token });
    await viewer.next('state');
    return { ...view, viewer };
  }

  it('names it in a chip whose Disconnect says bye and brings the QR card back', async () => {
    const fixture = host();
    const { user, viewer } = await connected(fixture);
    expect(await screen.findByText('Connected: Pixel 8')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Waiting for a viewfinder' })).not.toBeInTheDocument();
    // No photo has been taken yet, so the counter chip must be absent instead of showing a zero.
    expect(screen.queryByText(/photos taken/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    // Waiting for the close first makes the list of received types final, so its last entry can be
    // checked as the farewell.
    await viewer.waitClosed();
    expect(viewer.types.at(-1)).toBe('bye');
    expect(await screen.findByRole('region', { name: 'Waiting for a viewfinder' })).toBeInTheDocument();
    expect(screen.queryByText(/Connected:/)).not.toBeInTheDocument();
  });

  it('shows the countdown turned upright for a phone turned by 90°, then the photo chip and a flash', async () => {
    const fixture = host();
    const { viewer } = await connected(fixture);
    fixture.orientation.turn(90);
    viewer.send({ t: 'capture', id: 'c1', delay: 3 });
    // The capture message travels over a connection, so the request reaches the fake capture
    // service some time after send returns.
    await waitFor(() => expect(fixture.capture.requests).toHaveLength(1));
    // The fake does not count down by itself; the test calls the request's callbacks and so
    // decides when each tick happens.
    act(() => fixture.capture.requests[0]!.onTick(3));
    const three = screen.getByText('3');
    // A phone turned by 90° needs its digits turned back by the rest of the circle: 360 − 90 =
    // 270.
    expect(getComputedStyle(three.parentElement!).transform).toBe('rotate(270deg)');
    expect(document.querySelector('[data-flash]')).toBeNull();

    // Tick 0 marks the shutter, so the digit disappears and no "0" is shown.
    act(() => fixture.capture.requests[0]!.onTick(0));
    expect(screen.queryByText('0')).not.toBeInTheDocument();
    // Finishing the capture with a photo is what raises the counter to 1 and sets off the flash,
    // which was still absent during the countdown.
    act(() => fixture.capture.finish({ photo }));
    expect(await screen.findByText('1 photo taken')).toBeInTheDocument();
    expect(document.querySelector('[data-flash]')).not.toBeNull();
  });

  it("the photo chip opens this session's photos at the last one", async () => {
    const fixture = host();
    const { viewer, user } = await connected(fixture);
    viewer.send({ t: 'capture', id: 'c1', delay: 0 });
    await waitFor(() => expect(fixture.capture.requests).toHaveLength(1));
    act(() => fixture.capture.finish({ photo, savedFile: 'pairlens_c1.jpg' }));
    await user.click(await screen.findByRole('button', { name: '1 photo taken' }));
    const dialog = screen.getByRole('dialog', { name: 'Last photo' });
    const strip = within(dialog).getByRole('list', { name: "This session's photos" });
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Photo 1 of 1']);
  });
});

describe('the approval dialog', () => {
  // Unlike the connected helper, this hello has no token, so the host has to ask its user and the
  // dialog opens.
  async function asking(name = 'Nearby Phone') {
    const fixture = host();
    const view = await openScreen(fixture);
    const viewer = await viewerOf(fixture);
    viewer.hello({ name });
    const dialog = await screen.findByRole('dialog', { name: 'A viewfinder wants to connect' });
    return { ...view, fixture, viewer, dialog };
  }

  it('names the viewfinder; a tap outside leaves it up; Allow starts the session', async () => {
    const { user, viewer, dialog, fixture } = await asking();
    expect(dialog).toHaveTextContent(
      '"Nearby Phone" wants to see this computer\'s camera and take photos remotely. Allow?',
    );
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Allow' }));
    await viewer.next('offer');
    expect(viewer.types.slice(0, 3)).toEqual(['pending', 'welcome', 'offer']);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fixture.controller.state.phase).toBe(HostPhase.connected);
  });

  it('names a viewfinder whose name would turn the sentence around without the turning characters', async () => {
    const { dialog } = await asking('\u202eevil\u202c Phone\n');
    expect(dialog).toHaveTextContent('"evil Phone" wants to see this computer\'s camera');
    expect(dialog.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069\n]/);
  });

  // Escape has to count as a refusal, not as a silent close, so both rows expect the same
  // messages.
  it.each([
    [
      'Deny',
      (user: ReturnType<typeof renderCameraScreen>['user']) =>
        user.click(screen.getByRole('button', { name: 'Deny' })),
    ],
    ['Escape (back)', (user: ReturnType<typeof renderCameraScreen>['user']) => user.keyboard('{Escape}')],
  ])('%s refuses the viewfinder', async (_, answer) => {
    const { user, viewer } = await asking();
    await answer(user);
    await viewer.waitClosed();
    // Comparing the complete conversation shows that a refused viewer gets neither a welcome nor
    // an offer.
    expect(viewer.messages).toEqual([{ t: 'pending' }, { t: 'reject', reason: 'denied' }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('closes by itself when the viewfinder goes away, and a later one is asked afresh', async () => {
    const { fixture, viewer } = await asking();
    // The viewer leaves with the question unanswered, so the dialog has to close without any
    // click.
    viewer.close();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    const next = await viewerOf(fixture);
    next.hello({ name: 'Second Phone' });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('"Second Phone" wants to see');
    // The first dialog's unanswered close did not refuse the second viewer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After the pause "pending" is still the sole message, so the second viewer is waiting for its
    // own answer.
    expect(next.types).toEqual(['pending']);
  });
});

describe('the top bar', () => {
  it('the grid is on at first; a tap hides it and shows "Grid off"; no hint before the first tap', async () => {
    const fixture = host();
    const { user, container } = await openScreen(fixture);
    const grid = screen.getByRole('button', { name: 'Grid' });
    // The hint is in the document from the start, with its visibility kept in a data attribute, so
    // finding its text does not mean that the user sees it.
    const hint = screen.getByText('Grid on');
    expect(grid).toHaveAttribute('aria-pressed', 'true');
    expect(container.querySelectorAll('line')).toHaveLength(4);
    expect(hint.dataset.visible).toBe('false');

    await user.click(grid);
    expect(container.querySelectorAll('line')).toHaveLength(0);
    expect(grid).toHaveAttribute('aria-pressed', 'false');
    // Looked up again by its new wording, since the tap changes both the text and the visible
    // flag.
    expect(screen.getByText('Grid off').dataset.visible).toBe('true');
  });

  // The stored count of earlier openings decides whether captions appear: with nothing stored both
  // are shown, with a count of 3 neither is.
  it.each([
    [{}, ['Back', 'Grid']],
    [{ 'controlLabelsShown.camera': '3' }, []],
  ])('with the openings counted as %j the captions are %j', async (preferences, captions) => {
    await openScreen(host(), preferences);
    // Captions are recognised as spans inside an aria-hidden element, so the same word elsewhere,
    // such as in a button's label, is not mistaken for one.
    const shown = ['Back', 'Grid'].filter((text) =>
      screen.queryAllByText(text).some((el) => el.closest('[aria-hidden="true"]') && el.tagName === 'SPAN'),
    );
    expect(shown).toEqual(captions);
  });

  it('Back leaves the screen for home', async () => {
    const { user, router } = await openScreen(host());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/');
  });
});

describe('the local preview', () => {
  // Dataset values are strings, so the expected flags are "true" and "false" in quotes. Passing
  // undefined for the setup keeps its default and leaves room for the camera argument.
  it.each([
    [CameraFacing.front, 'true'],
    [CameraFacing.back, 'false'],
  ])('the %s camera mirrored: %s', async (facing, mirrored) => {
    await openScreen(host(undefined, new FakeCameraDevice({ facing })));
    expect(screen.getByTestId('local-preview').dataset.mirrored).toBe(mirrored);
  });

  it('shows the camera stream and reports each new frame shape to the controller', async () => {
    const fixture = host();
    await openScreen(fixture);
    const video = screen.getByTestId('local-preview') as HTMLVideoElement;
    expect(video.srcObject).toBe(fixture.controller.localStream);
    // The spy goes in after the screen has opened, so reports made during the start are not among
    // the recorded calls.
    const reported = vi.spyOn(fixture.controller, 'reportPreviewAspectRatio');
    for (const [width, height] of [
      [1920, 1080],
      [0, 0],
    ]) {
      // The video's dimensions are read-only getters, so they are redefined on the element;
      // configurable lets the second round replace them again.
      Object.defineProperty(video, 'videoWidth', { configurable: true, value: width });
      Object.defineProperty(video, 'videoHeight', { configurable: true, value: height });
      fireEvent(video, new Event('resize'));
    }
    // A frame of 0 × 0 has no usable ratio, as 0 / 0 is NaN, so 1 is reported in its place.
    expect(reported.mock.calls).toEqual([[1920 / 1080], [1]]);
  });
});

describe('the pairing code copy', () => {
  it.each([
    ['copied', async () => {}, 'Pairing code copied. Paste it on the other device'],
    [
      'refused',
      () => Promise.reject(new Error('denied')),
      "Couldn't copy the code. Scan the QR code instead",
    ],
  ])('%s: the QR code text goes to the clipboard and the screen says so', async (_, outcome, says) => {
    const writes: string[] = [];
    // The comma expression records the text first and then returns the outcome, so the attempted
    // text is known even when the clipboard refuses.
    const clipboard = { writeText: (text: string) => (writes.push(text), outcome()) };
    const fixture = host();
    const { user } = await openScreen(fixture);
    // After user-event's set-up, which puts a clipboard of its own in place.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
    await user.click(screen.getByRole('button', { name: 'Copy pairing code' }));
    expect(await screen.findByText(says)).toBeInTheDocument();
    // The copied text must equal the pairing's QR string and be written just once, in the refused
    // case as well.
    expect(writes).toEqual([fixture.controller.state.pairing!.toQrString()]);
  });
});
