import type { ScreenOrientationSource } from '../src/platform/screen_orientation';

/** A screen the test turns; counts its watchers so that stopping can be checked. */
export class FakeScreenOrientation implements ScreenOrientationSource {
  angle: number | undefined;
  private readonly watchers = new Set<() => void>();

  constructor(angle?: number) {
    this.angle = angle;
  }

  get watching(): number {
    return this.watchers.size;
  }

  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  turn(angle: number): void {
    this.angle = angle;
    for (const watcher of [...this.watchers]) watcher();
  }
}
