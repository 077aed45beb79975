/*
 * Holds the camera status to its JSON form, its value semantics and its text form. Most cases
 * start from one of two fixtures, the initial status or one with every field changed, and alter a
 * field or two, so a failure points at that field. The recurring rule is that a beauty or portrait
 * value without its capability is not sent, and so must not count in equality or hash either.
 */
import { describe, expect, it } from 'vitest';
import {
  BeautyLevel,
  beautyLevelFromName,
  beautyLevelText,
  CameraFacing,
  cameraFacingText,
  createCameraStatus,
  cameraStatusEquals,
  cameraStatusHash,
  cameraStatusText,
  cameraStatusFromJson,
  cameraStatusToJson,
  cameraStatusWith,
  initialCameraStatus,
} from './camera_status';

/**
 * The wire form of the initial status. Its keys differ from the field names in places, such as
 * `torch` for `torchOn`, and tests below spread changes over it to make valid or broken input.
 */
const initialJson = {
  facing: 'back',
  torch: false,
  hasTorch: false,
  zoom: 1,
  rotation: 0,
  captureW: 0,
  captureH: 0,
};

/**
 * Every field differs from its initial value, so one that is dropped on the way through JSON and
 * falls back to its default shows up as a difference.
 */
const full = createCameraStatus({
  facing: CameraFacing.front,
  torchOn: true,
  hasTorch: true,
  zoom: 2.5,
  rotation: 270,
  captureWidth: 4000,
  captureHeight: 3000,
  hasBeauty: true,
  beauty: BeautyLevel.light,
  hasPortrait: true,
  portrait: true,
});

describe('cameraStatusToJson', () => {
  it('writes exactly the seven base keys for the initial value', () => {
    // Compared as entry lists because `toEqual` on two objects ignores key order, while the text
    // form prints the keys in this order.
    expect(Object.entries(cameraStatusToJson(initialCameraStatus))).toEqual(Object.entries(initialJson));
  });

  it('adds beauty and portrait, in that order, only with their capability', () => {
    // The first seven keys are the base ones, so the slice leaves just the optional ones.
    expect(Object.keys(cameraStatusToJson(full)).slice(7)).toEqual(['beauty', 'portrait']);
    expect(cameraStatusToJson(full)).toMatchObject({ beauty: 'light', portrait: true });
    expect(
      Object.keys(cameraStatusToJson(cameraStatusWith(initialCameraStatus, { hasPortrait: true }))).slice(7),
    ).toEqual(['portrait']);
  });
});

describe('cameraStatusFromJson', () => {
  it.each([
    ['initial', initialCameraStatus],
    ['every field set, zoom 2.5', full],
    [
      'beauty without portrait',
      cameraStatusWith(initialCameraStatus, { hasBeauty: true, beauty: BeautyLevel.strong }),
    ],
    ['hidden beauty and portrait values', createCameraStatus({ beauty: BeautyLevel.medium, portrait: true })],
    ['values hidden later', cameraStatusWith(full, { hasBeauty: false, hasPortrait: false })],
  ])('round-trips %s', (_, status) => {
    // With `beauty` medium but `hasBeauty` false, the JSON has no beauty key and the level reads
    // back as off. The two records then differ in a raw field, yet must be equal and hash alike
    // because hidden values are masked before comparing.
    const read = cameraStatusFromJson(cameraStatusToJson(status));
    expect(cameraStatusEquals(read, status)).toBe(true);
    expect(cameraStatusHash(read)).toBe(cameraStatusHash(status));
  });

  it.each([
    [
      'unknown beauty name keeps the capability',
      { beauty: 'glow' },
      { hasBeauty: true, beauty: BeautyLevel.off },
    ],
    ['null beauty is absent', { beauty: null }, { hasBeauty: false, beauty: BeautyLevel.off }],
    ['portrait false is still a capability', { portrait: false }, { hasPortrait: true, portrait: false }],
    ['no portrait key', {}, { hasPortrait: false, portrait: false }],
    ['integer zoom reads as a real', { zoom: 2 }, { zoom: 2 }],
    [
      'fractional integers are cut',
      { rotation: 90.0, captureW: 4000.7, captureH: -0.5 },
      { rotation: 90, captureWidth: 4000, captureHeight: 0 },
    ],
  ])('%s', (_, changes, expected) => {
    // Cutting goes towards zero: 4000.7 becomes 4000, and -0.5 becomes 0 rather than -1.
    expect(cameraStatusFromJson({ ...initialJson, ...changes })).toMatchObject(expected);
  });

  it.each([
    ['missing hasTorch', { hasTorch: undefined }],
    ['unknown facing', { facing: 'side' }],
    ['torch as number', { torch: 1 }],
    ['zoom as text', { zoom: '1' }],
    ['null rotation', { rotation: null }],
    ['beauty not a text', { beauty: 1 }],
    ['portrait not a boolean', { portrait: 'yes' }],
  ])('fails on %s', (_, changes) => {
    // Each change overwrites a valid value, so it alone causes the failure. Spreading `hasTorch:
    // undefined` leaves the key in place with an undefined value, which has to count as missing.
    expect(() => cameraStatusFromJson({ ...initialJson, ...changes })).toThrow();
  });
});

describe('CameraStatus values', () => {
  it('cameraStatusWith replaces only what is given', () => {
    const zoomed = cameraStatusWith(full, { zoom: 3 });
    expect(cameraStatusToJson(zoomed)).toEqual({ ...cameraStatusToJson(full), zoom: 3 });
    expect(cameraStatusEquals(zoomed, full)).toBe(false);
    expect(cameraStatusEquals(cameraStatusWith(full, { zoom: 2.5 }), full)).toBe(true);
    // A plain spread would let the undefined overwrite 2.5; it has to be filtered out before
    // merging.
    expect(cameraStatusWith(full, { zoom: undefined }).zoom).toBe(2.5);
  });

  it('is equal, with equal hashes, exactly when every field is', () => {
    const twin = createCameraStatus({ ...full });
    expect(cameraStatusEquals(twin, full)).toBe(true);
    expect(cameraStatusHash(twin)).toBe(cameraStatusHash(full));
    // Creating a status adds 0 to the zoom, which turns -0 into 0, so both records already hold
    // the same zoom here.
    const [negative, positive] = [-0, 0].map((zoom) => cameraStatusWith(initialCameraStatus, { zoom }));
    expect(
      cameraStatusEquals(negative, positive) && cameraStatusHash(negative) === cameraStatusHash(positive),
    ).toBe(true);
    // Each variant changes one field; zoom is covered in the test above. Starting from `full`
    // matters: with `hasBeauty` or `hasPortrait` false, a change to the value behind it would be
    // masked and the variant would equal its base.
    const variants = [
      cameraStatusWith(full, { facing: CameraFacing.back }),
      cameraStatusWith(full, { torchOn: false }),
      cameraStatusWith(full, { hasTorch: false }),
      cameraStatusWith(full, { rotation: 90 }),
      cameraStatusWith(full, { captureWidth: 1 }),
      cameraStatusWith(full, { captureHeight: 1 }),
      cameraStatusWith(full, { hasBeauty: false }),
      cameraStatusWith(full, { beauty: BeautyLevel.medium }),
      cameraStatusWith(full, { hasPortrait: false }),
      cameraStatusWith(full, { portrait: false }),
    ];
    for (const variant of variants) expect(cameraStatusEquals(variant, full)).toBe(false);
    // Different records may share a 32-bit hash in general; these ten must not, which shows that
    // each listed field feeds the hash.
    expect(new Set(variants.map((v) => cameraStatusHash(v))).size).toBe(variants.length);
    // The JSON map has no `torchOn` or `captureWidth`, so those compare against undefined and
    // fail.
    expect(cameraStatusEquals(full, cameraStatusToJson(full))).toBe(false);
  });

  it('rejects integer fields with a fraction and non-finite zoom', () => {
    expect(() => createCameraStatus({ rotation: 1.5 })).toThrow(RangeError);
    expect(() => createCameraStatus({ zoom: Number.NaN })).toThrow(RangeError);
  });

  it('prints its map with the zoom as a real', () => {
    // A zoom of 1 prints as 1.0 because its key is listed in `cameraStatusRealKeys`; the other
    // numbers print as integers.
    expect(cameraStatusText(initialCameraStatus)).toBe(
      'CameraStatus({facing: back, torch: false, hasTorch: false, zoom: 1.0, rotation: 0, captureW: 0, captureH: 0})',
    );
    expect(cameraStatusText(full)).toContain(
      'zoom: 2.5, rotation: 270, captureW: 4000, captureH: 3000, beauty: light, portrait: true})',
    );
  });
});

describe('enumerations', () => {
  it.each([
    ['strong', BeautyLevel.strong],
    ['off', BeautyLevel.off],
    ['Strong', BeautyLevel.off],
    ['', BeautyLevel.off],
    [undefined, BeautyLevel.off],
    [null, BeautyLevel.off],
  ])('beautyLevelFromName(%s)', (name, level) => {
    // The match is exact, including case, so 'Strong' falls back to off just like an absent name.
    expect(beautyLevelFromName(name)).toBe(level);
  });

  it('keep their member order and text forms', () => {
    // A string enum lists its values in declaration order, so reordering the members fails here.
    expect(Object.values(BeautyLevel)).toEqual(['off', 'light', 'medium', 'strong']);
    expect(Object.values(CameraFacing)).toEqual(['front', 'back']);
    expect(beautyLevelText(BeautyLevel.medium)).toBe('BeautyLevel.medium');
    expect(cameraFacingText(CameraFacing.front)).toBe('CameraFacing.front');
  });
});
