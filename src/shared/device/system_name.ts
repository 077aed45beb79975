/** The parts of `navigator` that say which system the app runs on. */
export interface SystemNavigator {
  readonly userAgentData?: { readonly platform?: string };
  readonly platform?: string;
}

const systems: readonly [RegExp, string][] = [
  [/android/i, 'Android'],
  [/cros|chrome ?os/i, 'ChromeOS'],
  [/iphone|ipad|ios/i, 'iOS'],
  [/mac/i, 'macOS'],
  [/win/i, 'Windows'],
  [/linux|x11|bsd/i, 'Linux'],
];

/**
 * The word users see for this device's system ("Linux", "macOS", …), from what the browser reports;
 * "Android" when it reports nothing known. Only fixed words come out, never the browser's own text.
 */
export function systemName(nav: SystemNavigator | undefined): string {
  const reported = nav?.userAgentData?.platform || nav?.platform || '';
  return systems.find(([pattern]) => pattern.test(reported))?.[1] ?? 'Android';
}
