/*
 * Checks how long the camera stays on for devices handed out by the registry: it keeps running
 * while a second observer remains, stops once that one closes too, and a later observer gets a
 * different device. The fake media stack serves as platform and temporary files, and the stopped
 * flag of its track shows the release.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/platform';
import { cameraDeviceProvider, platformProvider } from '../di/providers';
import { overrideWithValue, Registry } from '../di/registry';
import { BeautyLevel } from '../remote/camera_status';
import { FakeMediaStack } from '../../../test_support/fake_media_stack';

describe('cameraDeviceProvider', () => {
  it('gives a closed device on the platform, and closes the camera with its last observer', async () => {
    const media = new FakeMediaStack();
    const platform = { media, tempFiles: media.tempFiles } as unknown as Platform;
    const registry = new Registry([overrideWithValue(platformProvider, platform)]);
    const first = registry.observe(cameraDeviceProvider);
    const second = registry.observe(cameraDeviceProvider);
    expect(first.value.stream).toBeUndefined();
    await first.value.open(BeautyLevel.off, false);
    first.close();
    expect(media.track.stopped).toBe(false);
    second.close();
    await Promise.resolve();
    // Closing the device is asynchronous, so the flag is polled instead of read once.
    await expect.poll(() => media.track.stopped).toBe(true);
    expect(registry.observe(cameraDeviceProvider).value).not.toBe(first.value);
  });
});
