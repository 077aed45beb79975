import { lazy, Suspense, useState, type ComponentType } from 'react';

/** A part of a screen whose code is loaded on demand, so that the first page does not carry it. */
export interface OnDemand<P extends object> {
  /** Draws the part: at once when its code has loaded, else nothing until it has. */
  readonly Part: ComponentType<P>;
  /** Starts loading its code (once); resolves when it has loaded. */
  readonly preload: () => Promise<ComponentType<P>>;
}

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed preload is not kept: drawing the part loads again.
        loading = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await preload() }));
  function Part(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the loaded component would remount it.
    const [Type] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return (
      <Suspense fallback={null}>
        <Type {...props} />
      </Suspense>
    );
  }
  return { Part, preload };
}

/**
 * Runs `preload` once the page has nothing else to do (after its first frames), so that a part on
 * demand is there by the time it is asked for. Its failure shows when the part is drawn.
 */
export function preloadWhenIdle(preload: () => Promise<unknown>): void {
  const run = () => void preload().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
