import { describe, expect, it } from 'vitest';
import { BeautyLevel, CameraFacing, CameraStatus, beautyLevelText, cameraFacingText } from './camera_status';

const initialJson = {
  facing: 'back',
  torch: false,
  hasTorch: false,
  zoom: 1,
  rotation: 0,
  captureW: 0,
  captureH: 0,
};

const full = new CameraStatus({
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

describe('CameraStatus.toJson', () => {
  it('writes exactly the seven base keys for the initial value', () => {
    expect(Object.entries(CameraStatus.initial.toJson())).toEqual(Object.entries(initialJson));
  });

  it('adds beauty and portrait, in that order, only with their capability', () => {
    expect(Object.keys(full.toJson()).slice(7)).toEqual(['beauty', 'portrait']);
    expect(full.toJson()).toMatchObject({ beauty: 'light', portrait: true });
    expect(Object.keys(CameraStatus.initial.copyWith({ hasPortrait: true }).toJson()).slice(7)).toEqual([
      'portrait',
    ]);
  });
});

describe('CameraStatus.fromJson', () => {
  it.each([
    ['initial', CameraStatus.initial],
    ['every field set, zoom 2.5', full],
    [
      'beauty without portrait',
      CameraStatus.initial.copyWith({ hasBeauty: true, beauty: BeautyLevel.strong }),
    ],
  ])('round-trips %s', (_, status) => {
    expect(CameraStatus.fromJson(status.toJson()).equals(status)).toBe(true);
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
    expect(CameraStatus.fromJson({ ...initialJson, ...changes })).toMatchObject(expected);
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
    expect(() => CameraStatus.fromJson({ ...initialJson, ...changes })).toThrow();
  });
});

describe('CameraStatus values', () => {
  it('copyWith replaces only what is given', () => {
    const zoomed = full.copyWith({ zoom: 3 });
    expect(zoomed.toJson()).toEqual({ ...full.toJson(), zoom: 3 });
    expect(zoomed.equals(full)).toBe(false);
    expect(full.copyWith({ zoom: 2.5 }).equals(full)).toBe(true);
    expect(full.copyWith({ zoom: undefined }).zoom).toBe(2.5);
  });

  it('is equal, with equal hashes, exactly when every field is', () => {
    const twin = new CameraStatus({ ...full });
    expect(twin.equals(full)).toBe(true);
    expect(twin.hashCode).toBe(full.hashCode);
    const [negative, positive] = [-0, 0].map((zoom) => CameraStatus.initial.copyWith({ zoom }));
    expect(negative.equals(positive) && negative.hashCode === positive.hashCode).toBe(true);
    const variants = [
      full.copyWith({ facing: CameraFacing.back }),
      full.copyWith({ torchOn: false }),
      full.copyWith({ hasTorch: false }),
      full.copyWith({ rotation: 90 }),
      full.copyWith({ captureWidth: 1 }),
      full.copyWith({ captureHeight: 1 }),
      full.copyWith({ hasBeauty: false }),
      full.copyWith({ beauty: BeautyLevel.medium }),
      full.copyWith({ hasPortrait: false }),
      full.copyWith({ portrait: false }),
    ];
    for (const variant of variants) expect(variant.equals(full)).toBe(false);
    expect(new Set(variants.map((v) => v.hashCode)).size).toBe(variants.length);
    expect(full.equals(full.toJson())).toBe(false);
  });

  it('rejects integer fields with a fraction and non-finite zoom', () => {
    expect(() => new CameraStatus({ rotation: 1.5 })).toThrow(RangeError);
    expect(() => new CameraStatus({ zoom: Number.NaN })).toThrow(RangeError);
  });

  it('prints its map with the zoom as a real', () => {
    expect(String(CameraStatus.initial)).toBe(
      'CameraStatus({facing: back, torch: false, hasTorch: false, zoom: 1.0, rotation: 0, captureW: 0, captureH: 0})',
    );
    expect(String(full)).toContain(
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
    expect(CameraStatus.beautyLevelFromName(name)).toBe(level);
  });

  it('keep their member order and text forms', () => {
    expect(Object.values(BeautyLevel)).toEqual(['off', 'light', 'medium', 'strong']);
    expect(Object.values(CameraFacing)).toEqual(['front', 'back']);
    expect(beautyLevelText(BeautyLevel.medium)).toBe('BeautyLevel.medium');
    expect(cameraFacingText(CameraFacing.front)).toBe('CameraFacing.front');
  });
});
