/** How the screen is turned from its natural position, as the browser reports it. */
export interface ScreenOrientationSource {
  /** Degrees the content is turned anticlockwise (0, 90, 180 or 270); undefined where unknown. */
  readonly angle: number | undefined;
  /** Calls `onChange` on every turn of the screen; answers how to stop. */
  watch(onChange: () => void): () => void;
}

/** `screen.orientation` of the page, or a source that knows nothing where the browser has none. */
export function webScreenOrientation(orientation: ScreenOrientation | undefined): ScreenOrientationSource {
  return {
    get angle() {
      return orientation?.angle;
    },
    watch(onChange) {
      orientation?.addEventListener('change', onChange);
      return () => orientation?.removeEventListener('change', onChange);
    },
  };
}
