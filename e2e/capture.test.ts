import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhotoMessage } from '../src/shared/protocol/messages';
import {
  drive,
  sessionRigSkipReason,
  startSessionRig,
  type CameraView,
  type SessionRig,
  type ViewerView,
} from './support/session_rig';
import { decodedImage } from '../test_support/decoded_image';
import type { WireEvent } from '../test_support/wire_tap';

const wire = (page: Page) => drive<WireEvent[]>(page, 'wire');
/**
 * Gives the earliest match, or undefined while there is none, which is what the polling below
 * relies on.
 */
const firstOf = (events: WireEvent[], dir: 'in' | 'out', type: string) =>
  events.find((e) => e.dir === dir && e.type === type);

const skipReason = sessionRigSkipReason();

describe.skipIf(skipReason !== null)('capture through the camera host in Chromium', () => {
  let rig: SessionRig;

  beforeAll(async () => {
    rig = await startSessionRig();
  });

  afterAll(async () => {
    await rig?.dispose();
  });

  it.each([
    { pipeline: 'the native full-size still', nativePhoto: true },
    { pipeline: 'a grabbed video frame (no native photo)', nativePhoto: false },
  ])(
    'delay 0 with $pipeline: a PhotoMessage whose full download is the JPEG kept in the camera photo folder',
    async ({ nativePhoto }) => {
      const camera = await rig.camera.open('session_camera');
      const viewer = await rig.viewer.open('session_viewer');
      try {
        const started = await drive<CameraView>(camera, 'startCamera', {
          addresses: rig.cameraAddresses,
          nativePhoto,
        });
        expect(started).toMatchObject({ phase: 'ready', photoW: 1920, photoH: 1080, nativePhoto });
        await drive(viewer, 'connect', started.qr);
        await expect
          .poll(() => drive<ViewerView>(viewer, 'viewer'), { timeout: 20_000 })
          .toMatchObject({ phase: 'streaming' });
        // The viewer's hello has to announce photoUrl, the offer to fetch photos by address, for
        // the rest of this case to mean anything.
        expect(firstOf(await wire(viewer), 'out', 'hello')?.fields).toMatchObject({ photoUrl: true });

        await drive(viewer, 'capture', 0);
        await expect
          .poll(async () => firstOf(await wire(viewer), 'in', 'photo'), { timeout: 20_000 })
          .toBeDefined();
        const events = await wire(viewer);
        // The viewer chose this id when it asked for the capture. It ties together the request,
        // the photo message, the download path and the file name.
        const id = String(firstOf(events, 'out', 'capture')!.fields.id);
        const message = PhotoMessage.fromJson(firstOf(events, 'in', 'photo')!.fields as never);
        expect(message).toMatchObject({ id, mime: 'image/jpeg', w: started.photoW, h: started.photoH });
        expect(message.fw).toBeUndefined();

        // Fetched as the viewer fetches it: over HTTP from the camera's server, through the viewer's host.
        const base = `http://${started.hosts[0]}:${started.port}/`;
        // The base ends in a slash, so a relative "photo/1" resolves to "/photo/1" on the camera's
        // server.
        const get = (relative: string) =>
          drive<{ status: number; base64: string }>(viewer, 'get', new URL(relative, base).href);
        const full = await get(message.originalPath);
        expect(full.status).toBe(200);
        const bytes = Buffer.from(full.base64, 'base64');
        expect(bytes.length).toBe(message.size);
        expect(await decodedImage(bytes)).toEqual({ format: 'jpeg', width: message.w, height: message.h });
        // The id alone must not be enough. The same photo was just served with status 200, so
        // these 404s come from the absent or wrong key and not from an absent photo.
        for (const refused of [`photo/${id}`, `photo/${id}?key=wrong`, `photo/${id}/preview`])
          expect((await get(refused)).status, refused).toBe(404);

        const kept = await readFile(path.join(rig.camera.photosDir, `pairlens_${id}.jpg`));
        // Byte equality is stricter than the size and format checks above: a file encoded a second
        // time could pass those and still differ.
        expect(kept.equals(bytes)).toBe(true);
      } finally {
        // The viewer leaves while the camera is still there, and the pages close after both have
        // left, so the next case can start its own session.
        await drive(viewer, 'leave');
        await drive(camera, 'leaveCamera');
        await viewer.close();
        await camera.close();
      }
    },
  );

  it('grabs frame after frame as JPEG, none falling back to the slow PNG grab', async () => {
    const camera = await rig.camera.open('session_camera');
    try {
      await drive(camera, 'startCamera', { addresses: rig.cameraAddresses, nativePhoto: false });
      // ffd8 is the marker that opens a JPEG; a PNG would begin with 8950. All 20 grabs must
      // match.
      expect(await drive<string[]>(camera, 'grabFrames', 20)).toEqual(Array(20).fill('ffd8'));
      // Checked in the log as well, since a fallback would not have to show in the bytes returned.
      expect((await drive<string[]>(camera, 'logs')).join('\n')).not.toContain('原生抓帧失败');
    } finally {
      await drive(camera, 'leaveCamera');
      await camera.close();
    }
  });
});
