import type { HomeFacilities, LaterFacilities } from './home_facilities';
import type { Platform } from './platform';

type LaterKey = keyof LaterFacilities;
const laterKeys = [
  'httpServer',
  'webSocketClient',
  'httpClient',
  'networkInterfaces',
  'photoLibrary',
  'photoFolder',
  'motion',
  'screenOrientation',
  'permissions',
  'dnsSd',
  'imageCodec',
  'tempFiles',
  'media',
  'qrScanner',
  'siteFiles',
] as const satisfies readonly LaterKey[];
// Every later facility has its getter: a new one left out of the list fails to compile here.
const listed: [Exclude<LaterKey, (typeof laterKeys)[number]>] extends [never] ? true : never = true;
void listed;

/** A platform whose home facilities are there at once and whose others come with `load`. */
export interface TwoStepPlatform {
  readonly platform: Platform;
  /** Loads the later facilities (once); resolves when the whole platform is there. */
  readonly load: () => Promise<void>;
}

/**
 * Keeps the role screens' facilities off the first page: they are made from a module loaded on demand.
 * One asked for before `load` has resolved throws, so a screen that uses them waits for `load` first.
 */
export function twoStepPlatform(
  home: HomeFacilities,
  later: () => Promise<LaterFacilities>,
): TwoStepPlatform {
  let loaded: LaterFacilities | undefined;
  let loading: Promise<void> | undefined;
  const platform = { ...home } as Platform;
  for (const key of laterKeys) {
    Object.defineProperty(platform, key, {
      enumerable: true,
      get: () => {
        if (!loaded) throw new Error(`The platform's ${key} is not loaded yet`);
        return loaded[key];
      },
    });
  }
  const load = () =>
    (loading ??= later().then(
      (facilities) => void (loaded = facilities),
      (error: unknown) => {
        // Not kept: the next screen that asks loads again.
        loading = undefined;
        throw error;
      },
    ));
  return { platform, load };
}
