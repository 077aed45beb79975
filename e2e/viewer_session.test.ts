import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  drive,
  sessionRigSkipReason,
  startSessionRig,
  type CameraView,
  type SessionRig,
  type ViewerStateRecord as StateRecord,
  type ViewerView,
} from './support/session_rig';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import { decodedImage } from '../test_support/decoded_image';
import type { WireEvent } from '../test_support/wire_tap';

const wire = (page: Page) => drive<WireEvent[]>(page, 'wire');
const ofType = (events: WireEvent[], dir: 'in' | 'out', type: string) =>
  events.filter((e) => e.dir === dir && e.type === type);

/** Consecutive repeats dropped: the values a screen would show one after another. */
const changes = <T>(values: T[]) => values.filter((v, i) => i === 0 || v !== values[i - 1]);

const skipReason = sessionRigSkipReason();

describe.skipIf(skipReason !== null)('viewer and camera controllers together in Chromium', () => {
  let rig: SessionRig;
  let camera: Page;
  let viewer: Page;

  beforeAll(async () => {
    rig = await startSessionRig();
    camera = await rig.camera.open('session_camera');
    viewer = await rig.viewer.open('session_viewer');
  });

  afterAll(async () => {
    // `rig` stays unset when `beforeAll` fails before the assignment; the optional call keeps that
    // first error from being joined by a second one here.
    await rig?.dispose();
  });

  it('connects on the published payload, streams, zooms, counts down 3-2-1-0, saves the photo, and says bye', async () => {
    const started = await drive<CameraView>(camera, 'startCamera', { addresses: rig.cameraAddresses });
    expect(started.phase).toBe('ready');
    await drive(viewer, 'connect', started.qr);

    // hello → welcome → offer → live frames.
    await expect
      .poll(() => drive<ViewerView>(viewer, 'viewer'), { timeout: 20_000 })
      .toMatchObject({ phase: 'streaming', frames: expect.any(Number) });
    await expect.poll(() => drive<ViewerView>(viewer, 'viewer').then((v) => v.frames)).toBeGreaterThan(5);
    const opening = await wire(viewer);
    const token = PairingPayload.tryParseQr(started.qr!)!.token;
    // The first message out has to be the hello, with the very token that the camera put into its
    // QR payload.
    expect(opening.find((e) => e.dir === 'out')).toMatchObject({
      type: 'hello',
      fields: { v: 2, token, photoUrl: true },
    });
    // Only the first two incoming messages have a fixed order here; what follows the offer is left
    // open.
    expect(
      opening
        .filter((e) => e.dir === 'in')
        .map((e) => e.type)
        .slice(0, 2),
    ).toEqual(['welcome', 'offer']);
    expect(await drive<CameraView>(camera, 'camera')).toMatchObject({ phase: 'connected' });

    // Zoom 2.0: the first status after it carries it.
    const beforeZoom = (await wire(viewer)).length;
    await drive(viewer, 'setZoom', 2.0);
    // Waits for any status at all, not for one with zoom 2, so that a first status still carrying
    // the old zoom fails the check below instead of being polled past.
    await expect
      .poll(async () => ofType((await wire(viewer)).slice(beforeZoom), 'in', 'state').length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    const afterZoom = (await wire(viewer)).slice(beforeZoom);
    expect(ofType(afterZoom, 'out', 'zoom').map((e) => e.fields.z)).toEqual([2]);
    expect(ofType(afterZoom, 'in', 'state')[0]!.fields.zoom).toBe(2);
    expect(await drive<CameraView>(camera, 'camera')).toMatchObject({ zoom: 2 });

    // Capture with delay 3: the camera counts 3, 2, 1, 0; the photo comes by link and is saved.
    const statesBefore = (await drive<StateRecord[]>(viewer, 'states')).length;
    const beforeCapture = (await wire(viewer)).length;
    await drive(viewer, 'capture', 3);
    // Searches the recorded states, not the current view, so a notice that has already been
    // replaced is still found.
    await expect
      .poll(() => drive<StateRecord[]>(viewer, 'states').then((s) => s.map((r) => r.notice)), {
        timeout: 20_000,
      })
      .toContain('photoSaved');
    const session = (await wire(viewer)).slice(beforeCapture);
    // The id the viewer sent with its capture ties the rest together: the countdown messages, the
    // photo message and the name of the saved file must all carry it.
    const id = String(ofType(session, 'out', 'capture')[0]!.fields.id);
    expect(ofType(session, 'out', 'capture')[0]!.fields).toMatchObject({ delay: 3 });
    expect(ofType(session, 'in', 'countdown').map((e) => [e.fields.id, e.fields.remain])).toEqual([
      [id, 3],
      [id, 2],
      [id, 1],
      [id, 0],
    ]);
    expect(ofType(session, 'in', 'photo').map((e) => e.fields.id)).toEqual([id]);
    const shown = (await drive<StateRecord[]>(viewer, 'states')).slice(statesBefore);
    // The wire counts down to 0, but the screen must not show a 0: by then `countdown` has to be
    // empty, so that `??` falls through to `capturing`. States of 3, 3, 2, 1, empty while
    // capturing, empty after it become 3, 2, 1, shutter, idle.
    expect(changes(shown.map((s) => s.countdown ?? (s.capturing ? 'shutter' : 'idle')))).toEqual([
      3,
      2,
      1,
      'shutter',
      'idle',
    ]);
    expect(await drive<ViewerView>(viewer, 'viewer')).toMatchObject({
      photoCount: 1,
      lastPhotoBytes: expect.any(Number),
    });
    expect(await drive<CameraView>(camera, 'camera')).toMatchObject({ shotCount: 1 });

    // Saved in the viewer's own photo folder, a JPEG of the camera's photo size.
    expect(await readdir(rig.viewer.photosDir)).toEqual([`pairlens_${id}.jpg`]);
    const saved = await readFile(path.join(rig.viewer.photosDir, `pairlens_${id}.jpg`));
    expect(await decodedImage(saved)).toEqual({
      format: 'jpeg',
      width: started.photoW,
      height: started.photoH,
    });

    // The viewer screen goes: one bye, and the camera is free again.
    await drive(viewer, 'leave');
    // The camera going back to `ready` shows that the goodbye has reached it, so the wire list
    // read next is complete up to the bye.
    await expect
      .poll(() => drive<CameraView>(camera, 'camera').then((c) => c.phase), { timeout: 10_000 })
      .toBe('ready');
    expect(ofType(await wire(viewer), 'out', 'bye')).toHaveLength(1);
    expect((await wire(viewer)).filter((e) => e.dir === 'out').at(-1)?.type).toBe('bye');
  });
});
