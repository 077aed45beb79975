import type { Connection } from '../../../core/network/connection';
import type { DroppedFrames } from '../../../shared/protocol/dropped_frames';

/** A one-shot answer: the first `complete` wins, later ones are ignored. */
export class OneShot<T> {
  readonly promise: Promise<T>;
  private resolve!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.resolve = resolve));
  }

  get completed(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolve(value);
  }
}

/** The camera host's record of one incoming connection. */
export class Link {
  /** A hello has been received on it. */
  helloed = false;
  /** The connection has ended. */
  closed = false;
  /** `platform` of the viewer's hello. */
  platform = '';
  /** The viewer fetches photos by download link. */
  photoUrl = false;
  /** The viewer asked for the key of the photos it keeps. */
  wantsPhotoKey = false;
  /** Set while the viewer waits for the camera user's decision. */
  approval: OneShot<boolean> | undefined;
  /** Its session has started: it may send what a session needs. */
  admitted = false;
  /** The name from its hello, fit to show. */
  name = '';

  constructor(
    readonly connection: Connection,
    /** Frames dropped as malformed or out of place. */
    readonly drops: DroppedFrames,
  ) {}

  /** An Android viewer that fetches by link wants a JPEG copy of a HEIC photo. */
  get wantsJpeg(): boolean {
    return this.photoUrl && this.platform === 'android';
  }

  /** It waits for the camera user, who has not answered yet. */
  get waitsForApproval(): boolean {
    return this.approval !== undefined && !this.approval.completed;
  }

  /** Answers a pending approval that has not been answered yet; true if it did. */
  answerApproval(allow: boolean): boolean {
    if (!this.approval || this.approval.completed) return false;
    this.approval.complete(allow);
    return true;
  }
}
