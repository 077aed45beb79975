/**
 * Probes of the camera's port that may go unanswered in a row before the link counts as gone. One miss
 * is a short Wi-Fi gap, which the camera's own keep-alive (a ping, then as long again for its pong)
 * rides out too; two in a row are a link gone for longer than that.
 */
export const MISSES_TO_GIVE_UP = 2;

/** Counts the probes missed in a row; an answered one starts the count again. */
export class ProbeMisses {
  private inARow = 0;

  answered(): void {
    this.inARow = 0;
  }

  /** One more probe went unanswered: true once that makes the link gone. */
  missed(): boolean {
    this.inARow++;
    return this.inARow >= MISSES_TO_GIVE_UP;
  }
}
