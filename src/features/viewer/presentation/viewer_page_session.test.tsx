import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../../test_support/app_render';
import { FakeGalleryService } from '../../../../test_support/fake_gallery';
import { FakeRtcPeerFactory } from '../../../../test_support/fake_rtc_peer_factory';
import { fakeMediaStream } from '../../../../test_support/fake_rtc_connection';
import { RecordingWebSocketClient, ScriptedCamera } from '../../../../test_support/scripted_camera';
import { cameraStatus, viewerOverrides } from '../../../../test_support/viewer_harness';
import { stubLayout } from '../../../../test_support/viewer_screen_fixture';
import { setupLogging } from '../../../core/logging/app_logger';
import { memoryPreferences } from '../../../core/storage/preferences_store';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { OfferMessage, StateMessage, WelcomeMessage } from '../../../shared/protocol/messages';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { viewerControllerProvider } from '../application/viewer_controller';

let camera: ScriptedCamera;
let client: RecordingWebSocketClient;
let peers: FakeRtcPeerFactory;

beforeEach(async () => {
  setupLogging(() => {});
  stubLayout();
  // Awaited because the tests use the camera's port and payload straight away.
  camera = await ScriptedCamera.start();
  client = new RecordingWebSocketClient();
  peers = new FakeRtcPeerFactory();
});
afterEach(() => camera.stop());

/** The app on the viewer screen with the real controller, over loopback to the scripted camera. */
function openWithController() {
  // The start route lies under the viewer in the history, which gives Cancel a screen to go back
  // to.
  return renderApp({
    initialEntries: ['/', { pathname: '/viewer', state: camera.payload({ name: 'Shelf', token: 't0k3n' }) }],
    preferences: memoryPreferences({ 'controlLabelsShown.viewer': '3' }),
    overrides: viewerOverrides(client, peers, new FakeGalleryService()),
  });
}

describe('the viewer screen on the real controller', () => {
  it('Cancel while connecting leaves, and a connection that arrives afterwards is closed unread', async () => {
    // The hold has to be in place before the app opens, or the connection could complete before
    // Cancel is pressed.
    const release = client.hold(camera.port);
    const { router, user } = openWithController();
    await screen.findByText('Connecting to Shelf…');
    // Polls every 5 ms until the client has tried to connect, so that Cancel meets a pending
    // attempt and not one still to be made.
    await act(async () => {
      while (client.attempts.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(router.state.location.pathname).toBe('/');
    release();
    const side = await camera.nextConnection();
    await side.closed;
    // Checked only after the close, when nothing more can arrive: not even a hello was sent.
    expect(side.received).toEqual([]);
  });

  it('a code pasted on the pair screen starts the session before the viewer screen, which then shows it', async () => {
    const payload = camera.payload({ name: 'Shelf', token: 't0k3n' });
    const { router, user, registry } = renderApp({
      initialEntries: ['/', '/pair'],
      loopbackCodes: true,
      preferences: memoryPreferences({ 'controlLabelsShown.viewer': '3' }),
      overrides: viewerOverrides(client, peers, new FakeGalleryService()),
    });
    let startedBeforeScreen: boolean | undefined;
    router.subscribe(({ location }) => {
      if (location.pathname === '/viewer')
        startedBeforeScreen ??= registry
          .readHeld(viewerControllerProvider)
          .isConnectingTo(location.state as PairingPayload);
    });
    await user.click(await screen.findByRole('button', { name: 'Paste code' }));
    const dialog = screen.getByRole('dialog', { name: 'Connect with a code' });
    await user.click(within(dialog).getByRole('textbox', { name: 'Pairing code' }));
    await user.paste(payload.toQrString());
    await user.click(within(dialog).getByRole('button', { name: 'Connect' }));
    const side = await camera.nextConnection();
    expect((await side.whenReceived('hello')).token).toBe('t0k3n');
    expect(startedBeforeScreen).toBe(true);
    side.send(new WelcomeMessage({ name: 'Shelf camera', platform: 'android' }));
    side.send(new OfferMessage({ sdp: 'v=0 offer' }));
    await side.whenReceived('answer');
    act(() => peers.last.emitLiveVideo(fakeMediaStream('remote')));
    side.send(new StateMessage({ status: cameraStatus }));
    await screen.findByRole('button', { name: 'Light (flashlight)' });
    expect(client.attempts).toHaveLength(1);
    expect(side.isClosed).toBe(false);
  });

  it('from hello to a photo: Space sends the capture, the photo comes back as the thumbnail and a notice', async () => {
    const { user } = openWithController();
    const side = await camera.nextConnection();
    expect((await side.whenReceived('hello')).token).toBe('t0k3n');
    side.send(new WelcomeMessage({ name: 'Shelf camera', platform: 'android' }));
    expect(await screen.findByText('Setting up video…')).toBeInTheDocument();
    side.send(new OfferMessage({ sdp: 'v=0 offer' }));
    await side.whenReceived('answer');
    act(() => peers.last.emitLiveVideo(fakeMediaStream('remote')));
    side.send(new StateMessage({ status: cameraStatus }));
    await screen.findByRole('button', { name: 'Light (flashlight)' });

    await user.keyboard('{ }');
    const capture = await side.whenReceived('capture');
    expect(capture.delay).toBe(0);
    expect(screen.getByRole('button', { name: 'Take photo' })).toHaveAttribute('aria-busy', 'true');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    side.sendBinary(
      MessageCodec.encodeBinary(new PhotoFrame({ id: capture.id, mime: 'image/jpeg', w: 2, h: 2, bytes })),
    );
    expect(await screen.findByText('Photo saved to Photos')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Last photo' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Take photo' })).not.toHaveAttribute('aria-busy');
  });
});
