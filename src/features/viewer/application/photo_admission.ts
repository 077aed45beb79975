/** Photos taken in for one capture: the photo itself, and room for a camera that sends it twice. */
export const PHOTOS_PER_CAPTURE = 2;
/** Captures whose photos are still taken in: a late photo of an earlier capture is welcome. */
export const REMEMBERED_CAPTURES = 16;
/** Photos taken in over one session. */
export const MAX_SESSION_PHOTOS = 200;
/** Bytes of photos and previews taken in over one session. */
export const MAX_SESSION_BYTES = 2 * 1024 * 1024 * 1024;

/**
 * Which photos one session's camera may deliver: only for captures this viewer asked for, a few per
 * capture, and within bounds on photos and bytes per session. A camera decides what it sends; without
 * this, photos nobody asked for would fill the photo folder.
 */
export class PhotoAdmission {
  private readonly quota = new Map<string, number>();
  private photos = 0;
  private bytes = 0;
  private refusals = 0;

  /** Counts a capture this viewer asked for. */
  expect(id: string): void {
    this.quota.delete(id);
    this.quota.set(id, PHOTOS_PER_CAPTURE);
    for (const oldest of this.quota.keys()) {
      if (this.quota.size <= REMEMBERED_CAPTURES) break;
      this.quota.delete(oldest);
    }
  }

  /** Whether a photo for `id` may come in (`bytes` long, when known); counts it when it may. */
  admit(id: string, bytes = 0): boolean {
    const left = this.quota.get(id) ?? 0;
    if (left < 1 || this.photos >= MAX_SESSION_PHOTOS || bytes > this.bytesLeft) {
      this.refusals++;
      return false;
    }
    this.quota.set(id, left - 1);
    this.photos++;
    this.bytes += bytes;
    return true;
  }

  /** Bytes this session may still take in. */
  get bytesLeft(): number {
    return MAX_SESSION_BYTES - this.bytes;
  }

  /** Counts bytes downloaded for an admitted photo (never more than `bytesLeft`, the download's bound). */
  take(bytes: number): void {
    this.bytes += bytes;
  }

  /** Photos refused so far; the first refusal is worth a log line, the rest are the same story. */
  get refused(): number {
    return this.refusals;
  }
}
