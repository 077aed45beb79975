import { keptProvider } from '../di/registry';

/** What a person holds while reading a screen: words like "this phone" or "click" depend on it. */
export type DeviceKind = 'computer' | 'phone';

/** A touch screen with no fine pointer is a phone (or a tablet); anything with a mouse or trackpad a computer. */
export function deviceKindOf(matchMedia: ((query: string) => { matches: boolean }) | undefined): DeviceKind {
  if (!matchMedia) return 'computer';
  return matchMedia('(pointer: coarse)').matches && !matchMedia('(any-pointer: fine)').matches
    ? 'phone'
    : 'computer';
}

/** The device this page is shown on, read once from the window's pointers. */
export const deviceKindProvider = keptProvider<DeviceKind>('deviceKindProvider', () =>
  deviceKindOf(typeof window === 'undefined' ? undefined : window.matchMedia?.bind(window)),
);
