import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { OfferMessage, StateMessage, WelcomeMessage } from '../../shared/protocol/messages';
import { showWebViewfinder } from './web_viewfinder_app';

let camera: ScriptedCamera;

beforeEach(async () => {
  setupLogging(() => {});
  stubLayout();
  camera = await ScriptedCamera.start();
});
afterEach(() => camera.stop());

describe('the web viewfinder’s screen', () => {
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
    peers.last.emitTrack('video', [stream]);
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
