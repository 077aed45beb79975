/** The amber seed every colour of the app is generated from. */
export const seedColor = '#FFB74D';

/**
 * The Material 3 dark scheme of the seed (tonal spot, as phones generate it), worked out ahead of time
 * so that the first page does not load and run the colour science; dark_scheme.test.ts checks it against
 * the generator.
 */
export const darkScheme = {
  primary: '#f5bc6f',
  onPrimary: '#452b00',
  primaryContainer: '#633f00',
  onPrimaryContainer: '#ffddb4',
  secondary: '#dec2a1',
  onSecondary: '#3e2d16',
  secondaryContainer: '#56432b',
  onSecondaryContainer: '#fbdebc',
  tertiary: '#b9cda0',
  onTertiary: '#253515',
  error: '#ffb4ab',
  onError: '#690005',
  surface: '#18120b',
  onSurface: '#ede0d4',
  onSurfaceVariant: '#d3c4b4',
  surfaceContainerLow: '#211b13',
  surfaceContainer: '#251f17',
  surfaceContainerHigh: '#302921',
  outline: '#9c8f80',
  outlineVariant: '#4f4539',
  inverseSurface: '#ede0d4',
  inverseOnSurface: '#362f27',
  inversePrimary: '#805611',
} as const satisfies Record<string, `#${string}`>;

export type ColorScheme = { readonly [Role in keyof typeof darkScheme]: string };
