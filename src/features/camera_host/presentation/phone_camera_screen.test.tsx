import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../../test_support/app_render';
import { cameraHostFixture, type HostFixture } from '../../../../test_support/camera_host_fixture';
import { CountingAudio } from '../../../../test_support/camera_screen_render';
import { setupLogging } from '../../../core/logging/app_logger';
import { StreamController } from '../../../core/utils/stream';
import type { Platform } from '../../../platform/platform';
import type { IndexedDbPhotoLibrary } from '../../../platform/web/indexed_db_photo_library';
import { keptPhotosProvider } from '../../../shared/di/kept_photos';
import { platformProvider } from '../../../shared/di/providers';
import { overrideWithValue } from '../../../shared/di/registry';
import { cameraHostControllerProvider, HostPhase } from '../application/camera_host_controller';

// The camera screen as a phone's browser shows it, the computer serving it.

const kept = {
  changes: StreamController.broadcast<void>().stream,
  list: async () => ({ opened: [], locked: 1 }),
} as unknown as IndexedDbPhotoLibrary;

const fixtures: HostFixture[] = [];
beforeEach(() => {
  setupLogging(() => {});
  // jsdom has no canvas for the QR codes.
  const context = { fillStyle: '', fillRect: () => {} };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const fixture of fixtures.splice(0)) {
    await fixture.controller.dispose();
    await fixture.server.stop();
  }
  Reflect.deleteProperty(document, 'visibilityState');
});

async function phoneCameraScreen() {
  const fixture = cameraHostFixture();
  fixtures.push(fixture);
  const view = renderApp({
    initialEntries: ['/', '/camera'],
    overrides: [
      overrideWithValue(cameraHostControllerProvider, fixture.controller),
      overrideWithValue(platformProvider, {
        audio: new CountingAudio(),
        cameraOnly: true,
      } as unknown as Platform),
      overrideWithValue(keptPhotosProvider, kept),
    ],
  });
  await waitFor(() => expect(fixture.controller.state.phase).toBe(HostPhase.ready));
  return { ...view, fixture };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the camera screen on a phone’s page', () => {
  it('opens the photos the phone keeps before any shot, saying where else they are', async () => {
    const { user } = await phoneCameraScreen();
    await user.click(await screen.findByRole('button', { name: 'Photos in this page' }));
    const gallery = await screen.findByRole('dialog', { name: 'Photos in this page' });
    await within(gallery).findByText(/in a folder named after this phone\.$/);
    within(gallery).getByText(/^1 photo stays locked/);
  });

  it('says the phone stopped the camera while hidden, and starts it again once shown', async () => {
    const { fixture } = await phoneCameraScreen();
    setVisibility('hidden');
    act(() => fixture.camera.stream!.mediaStream.getVideoTracks()[0]!.dispatchEvent(new Event('ended')));
    expect(
      await screen.findByText(/^The phone stopped the camera while this page was hidden\./),
    ).toBeInTheDocument();
    setVisibility('visible');
    await waitFor(() => expect(fixture.controller.state.phase).toBe(HostPhase.ready));
    expect(fixture.camera.calls.filter((c) => c.startsWith('open'))).toHaveLength(2);
  });

  it('says while the phone holds the picture back (its track muted), and no more once it gives it again', async () => {
    const { fixture } = await phoneCameraScreen();
    const track = fixture.camera.stream!.mediaStream.getVideoTracks()[0]!;
    const mute = (muted: boolean) =>
      act(() => {
        Object.defineProperty(track, 'muted', { configurable: true, value: muted });
        track.dispatchEvent(new Event(muted ? 'mute' : 'unmute'));
      });
    const notice = /^The phone has paused the camera\./;
    mute(true);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    mute(false);
    expect(screen.queryByText(notice)).not.toBeInTheDocument();
  });
});
