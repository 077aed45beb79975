import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGalleryService } from '../../../test_support/fake_gallery';
import { FakeRtcPeerFactory } from '../../../test_support/fake_rtc_peer_factory';
import { fakeMediaStream } from '../../../test_support/fake_rtc_connection';
import { RecordingWebSocketClient, ScriptedCamera } from '../../../test_support/scripted_camera';
import { cameraStatus, viewerOverrides } from '../../../test_support/viewer_harness';
import { stubLayout } from '../../../test_support/viewer_screen_fixture';
import { setupLogging } from '../../core/logging/app_logger';
import { memoryPreferences } from '../../core/storage/preferences_store';
import { viewerControllerProvider, ViewerPhase } from '../../features/viewer/application/viewer_controller';
import type { AudioOutput } from '../../platform/audio';
import type { Platform } from '../../platform/platform';
import type { IndexedDbPhotoLibrary } from '../../platform/web/indexed_db_photo_library';
import { platformProvider, preferencesStoreProvider } from '../../shared/di/providers';
import { overrideWithValue, Registry } from '../../shared/di/registry';
import { StreamController } from '../../core/utils/stream';
import { MessageCodec } from '../../shared/protocol/message_codec';
import { OfferMessage, StateMessage, WelcomeMessage } from '../../shared/protocol/messages';
import { PhotoFrame } from '../../shared/protocol/photo_frames';
import { showWebViewfinder } from './web_viewfinder_app';

let camera: ScriptedCamera;

beforeEach(async () => {
  // A sink that does nothing keeps the session's log lines out of the test output.
  setupLogging(() => {});
  stubLayout();
  camera = await ScriptedCamera.start();
});
afterEach(() => camera.stop());

/** A session on a real controller over the scripted camera, and the page drawn over it. */
async function livePage(photos: IndexedDbPhotoLibrary) {
  const peers = new FakeRtcPeerFactory();
  const registry = new Registry([
    overrideWithValue(preferencesStoreProvider, memoryPreferences()),
    overrideWithValue(platformProvider, {} as Platform),
    ...viewerOverrides(new RecordingWebSocketClient(), peers, new FakeGalleryService()),
  ]);
  const controller = registry.observe(viewerControllerProvider).value;
  const payload = camera.payload({ name: 'Shelf', token: 't0k3n' });
  void controller.connect(payload);
  const side = await camera.nextConnection();
  await side.whenReceived('hello');
  side.send(new WelcomeMessage({ name: 'Shelf camera', platform: 'android' }));
  const root = document.body.appendChild(document.createElement('div'));
  const audio = { unlock: () => Promise.resolve() } as unknown as AudioOutput;
  let view: Root | undefined;
  act(() => {
    view = showWebViewfinder(root, registry, { payload, photos, audio, styleNonce: undefined });
  });
  const done = () => {
    act(() => view?.unmount());
    registry.dispose();
  };
  return { controller, side, peers, done };
}

describe('the web viewfinder’s screen', () => {
  it('says a photo is kept in the page, not in the phone’s photos, and Show opens the page’s photos with how to keep them and what stays locked', async () => {
    const photos = {
      changes: StreamController.broadcast<void>().stream,
      list: async () => ({ opened: [], locked: 2 }),
    } as unknown as IndexedDbPhotoLibrary;
    const { controller, side, peers, done } = await livePage(photos);
    side.send(new OfferMessage({ sdp: 'v=0 offer' }));
    await side.whenReceived('answer');
    peers.last.emitLiveVideo(fakeMediaStream('remote'));
    side.send(new StateMessage({ status: cameraStatus }));
    await vi.waitFor(() => expect(controller.state.phase).toBe(ViewerPhase.streaming));
    controller.capture(0);
    const { id } = await side.whenReceived('capture');
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    side.sendBinary(
      MessageCodec.encodeBinary(new PhotoFrame({ id, mime: 'image/jpeg', w: 4, h: 3, bytes: jpeg })),
    );
    const notice = await screen.findByText(
      "Photo kept in this page, not yet in your phone's photos. Tap Show, then touch and hold it or tap Download",
    );
    expect(screen.queryByText('Photo saved to Photos')).toBeNull();
    await userEvent.click(
      within(notice.closest('.MuiSnackbarContent-root')!).getByRole('button', { name: 'Show' }),
    );
    const gallery = await screen.findByRole('dialog', { name: 'Photos in this page' });
    await within(gallery).findByText(
      '2 photos stay locked: connect to the camera that took them to open them.',
    );
    within(gallery).getByText(
      /^Photos kept here open only once the camera that took them has let this page in\./,
    );
    done();
  });

  it('shows the session its start-up began: live once it mounts after the offer was answered, on the one connection', async () => {
    const client = new RecordingWebSocketClient();
    const peers = new FakeRtcPeerFactory();
    const registry = new Registry([
      overrideWithValue(preferencesStoreProvider, memoryPreferences()),
      // The page's platform holds no photo folder.
      overrideWithValue(platformProvider, {} as Platform),
      ...viewerOverrides(client, peers, new FakeGalleryService()),
    ]);
    const controller = registry.observe(viewerControllerProvider).value;
    const payload = camera.payload({ name: 'Shelf', token: 't0k3n' });
    void controller.connect(payload);
    const side = await camera.nextConnection();
    await side.whenReceived('hello');
    side.send(new WelcomeMessage({ name: 'Shelf camera', platform: 'android' }));
    side.send(new OfferMessage({ sdp: 'v=0 offer' }));
    await side.whenReceived('answer');
    const stream = fakeMediaStream('remote');
    peers.last.emitLiveVideo(stream);
    side.send(new StateMessage({ status: cameraStatus }));
    expect(controller.state.phase).toBe(ViewerPhase.streaming);

    const root = document.body.appendChild(document.createElement('div'));
    const audio = { unlock: () => Promise.resolve() } as unknown as AudioOutput;
    const photos = {} as IndexedDbPhotoLibrary;
    let view: Root | undefined;
    act(() => {
      view = showWebViewfinder(root, registry, { payload, photos, audio, styleNonce: undefined });
    });
    const video = (await screen.findByTestId('live-video')) as HTMLVideoElement;
    expect(video.srcObject).toBe(stream);
    await screen.findByRole('button', { name: 'Take photo' });
    // Long enough for a second session to have begun, had the screen started one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect([client.attempts.length, controller.state.phase]).toEqual([1, ViewerPhase.streaming]);
    expect(screen.getByTestId('live-video')).toBe(video);
    act(() => view?.unmount());
    registry.dispose();
  });
});
