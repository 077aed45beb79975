/**
 * A browser's video track as `BrowserCameraTrack` sees it: the capabilities it reports and how it
 * meets `applyConstraints` — it "takes" a setting (the settings follow), "ignores" it silently (as
 * Firefox does with what it cannot do) or "rejects" it (the call fails).
 */
export type ConstraintAnswer = 'takes' | 'ignores' | 'rejects';

export interface FakeBrowserTrackSetup {
  readonly capabilities?: Record<string, unknown>;
  readonly settings?: Record<string, unknown>;
  readonly answer?: ConstraintAnswer;
  /** The zoom level the track settles on, whatever was asked (a lens snapping to its own steps). */
  readonly zoomSnapsTo?: number;
}

export function fakeBrowserTrack(setup: FakeBrowserTrackSetup = {}): MediaStreamTrack & {
  readonly applied: Record<string, unknown>[];
} {
  let settings: Record<string, unknown> = { width: 1920, height: 1080, ...setup.settings };
  const applied: Record<string, unknown>[] = [];
  return {
    id: 'track-1',
    kind: 'video',
    readyState: 'live',
    applied,
    getCapabilities: () => setup.capabilities ?? {},
    getSettings: () => settings,
    async applyConstraints(constraints: MediaTrackConstraints) {
      const set = (constraints.advanced?.[0] ?? {}) as Record<string, unknown>;
      applied.push(set);
      const answer = setup.answer ?? 'takes';
      if (answer === 'rejects')
        throw Object.assign(new Error('OverconstrainedError'), { name: 'OverconstrainedError' });
      if (answer === 'ignores') return;
      settings = { ...settings, ...set };
      if (setup.zoomSnapsTo !== undefined && 'zoom' in set) settings.zoom = setup.zoomSnapsTo;
    },
    stop() {},
  } as unknown as MediaStreamTrack & { readonly applied: Record<string, unknown>[] };
}
