import { describe, expect, it } from 'vitest';
import type { PlatformPermissionStatus } from './permissions';
import { WebPermissionGate, type PermissionNavigator } from './permissions_web';

/**
 * 'unsupported' makes the permission query throw, which the gate treats as having no state to go
 * by.
 */
type Query = PermissionState | 'unsupported';
/**
 * The values ending in "Error" double as the `name` of the error thrown, which is what the gate
 * looks at.
 */
type Camera =
  | 'opens'
  | 'NotAllowedError'
  | 'NotReadableError'
  | 'NotFoundError'
  | 'OverconstrainedError'
  | 'AbortError'
  | 'SecurityError'
  | 'absent'
  | 'unlisted';

/**
 * A navigator whose permission state may change once the camera was asked for (the user's answer).
 * An 'unlisted' camera is missing from the device list; 'absent' means no media devices at all.
 */
function fakeNavigator(before: Query, camera: Camera, after: Query = before, zoom: Query = 'granted') {
  let asked = 0;
  let stopped = 0;
  let lastAsk: MediaStreamConstraints | undefined;
  const state = () => (asked ? after : before);
  const nav: PermissionNavigator = {
    permissions: {
      query: async ({ name }) => {
        const shown = (name as string) === 'camera-pan-tilt-zoom' ? zoom : state();
        if (shown === 'unsupported') throw new TypeError(`${name} is not a valid permission name`);
        return { state: shown } as PermissionStatus;
      },
    },
    mediaDevices:
      camera === 'absent'
        ? undefined
        : {
            enumerateDevices: async () =>
              [
                { kind: 'audioinput' },
                ...(camera === 'unlisted' ? [] : [{ kind: 'videoinput' }]),
              ] as MediaDeviceInfo[],
            getUserMedia: async (constraints?: MediaStreamConstraints) => {
              asked++;
              lastAsk = constraints;
              if (camera === 'unlisted') throw Object.assign(new Error('none'), { name: 'NotFoundError' });
              if (camera !== 'opens') throw Object.assign(new Error(camera), { name: camera });
              return { getTracks: () => [{ stop: () => stopped++ }] } as unknown as MediaStream;
            },
          },
  };
  return { nav, asked: () => asked, stopped: () => stopped, lastAsk: () => lastAsk };
}

describe('WebPermissionGate.requestCamera', () => {
  // Several rows pin the order of the gate's checks. A blocked permission wins over a missing
  // camera ('denied' with 'unlisted'), a missing camera wins over a granted permission, and after
  // a failure 'NotReadableError' gives 'noCamera' even though the state has become 'granted',
  // whereas 'AbortError' then gives 'granted'.
  it.each<[Query, Camera, Query, PlatformPermissionStatus, number]>([
    // state before, camera outcome, state after asking, answer, prompts shown
    ['granted', 'opens', 'granted', 'granted', 0],
    ['denied', 'NotAllowedError', 'denied', 'permanentlyDenied', 0],
    ['prompt', 'opens', 'granted', 'granted', 1],
    ['prompt', 'NotAllowedError', 'denied', 'permanentlyDenied', 1],
    ['prompt', 'NotAllowedError', 'prompt', 'denied', 1],
    ['prompt', 'AbortError', 'granted', 'granted', 1],
    ['prompt', 'AbortError', 'prompt', 'unknown', 1],
    // No camera, or none that opens: nothing to grant, whatever the permission state says.
    ['prompt', 'unlisted', 'prompt', 'noCamera', 0],
    ['granted', 'unlisted', 'granted', 'noCamera', 0],
    ['prompt', 'NotFoundError', 'prompt', 'noCamera', 1],
    ['unsupported', 'OverconstrainedError', 'unsupported', 'noCamera', 1],
    ['prompt', 'NotReadableError', 'granted', 'noCamera', 1],
    ['denied', 'unlisted', 'denied', 'permanentlyDenied', 0],
    ['unsupported', 'opens', 'unsupported', 'granted', 1],
    ['unsupported', 'NotAllowedError', 'unsupported', 'denied', 1],
    ['unsupported', 'SecurityError', 'unsupported', 'restricted', 1],
    ['prompt', 'absent', 'prompt', 'restricted', 0],
  ])('before %s, camera %s, after %s → %s', async (before, camera, after, expected, prompts) => {
    const fake = fakeNavigator(before, camera, after);
    const answer = await new WebPermissionGate(fake.nav, 'http://127.0.0.1:1').requestCamera();
    // Comparing answer and count together makes a needless prompt fail the row even when the
    // answer is right.
    expect([answer, fake.asked()]).toEqual([expected, prompts]);
  });

  it.each<[Query, Camera, Query, Query, PlatformPermissionStatus]>([
    // camera before, camera outcome, camera after, pan-tilt-zoom, answer
    ['granted', 'opens', 'granted', 'denied', 'zoomDenied'],
    ['prompt', 'NotAllowedError', 'granted', 'denied', 'zoomDenied'],
    ['granted', 'opens', 'granted', 'unsupported', 'granted'],
    ['prompt', 'opens', 'granted', 'prompt', 'granted'],
  ])('camera %s (%s, then %s), pan-tilt-zoom %s → %s', async (before, camera, after, zoom, expected) => {
    const fake = fakeNavigator(before, camera, after, zoom);
    expect(await new WebPermissionGate(fake.nav, 'http://127.0.0.1:1').requestCamera()).toBe(expected);
  });

  it('asks once for what the camera opens with, zoom included, and releases it', async () => {
    const fake = fakeNavigator('prompt', 'opens', 'granted');
    await new WebPermissionGate(fake.nav, 'http://127.0.0.1:1').requestCamera();
    // The fake stream has a single track, so one stop means the camera was released.
    expect(fake.stopped()).toBe(1);
    expect(fake.lastAsk()).toEqual({ video: { zoom: true }, audio: false });
  });

  it('cannot open the settings, so names the site whose permission the screen explains', async () => {
    // An empty navigator is enough here, as `openSettings` uses nothing but the origin.
    const outcome = await new WebPermissionGate({}, 'http://127.0.0.1:38000').openSettings();
    expect(outcome).toEqual({ kind: 'explained', site: 'http://127.0.0.1:38000' });
  });
});
