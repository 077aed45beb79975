export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An axis-aligned rectangle in view coordinates. */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {}

  get right(): number {
    return this.left + this.width;
  }

  get bottom(): number {
    return this.top + this.height;
  }

  /** Edges count as inside. */
  contains(point: Point): boolean {
    return point.x >= this.left && point.x <= this.right && point.y >= this.top && point.y <= this.bottom;
  }
}

/** Where the live video sits in the view, and which camera-frame point a tap on it means. */
export class VideoGeometry {
  readonly viewSize: Size;
  /** Width ÷ height of the decoded video; 1 while the renderer reports no size. */
  readonly videoAspectRatio: number;
  /** Clockwise quarter turns the screen applies to the video. */
  readonly quarterTurns: number;
  /** The video stays below this distance from the top (the top control row) when it can. */
  readonly topInset: number;

  constructor(init: { viewSize: Size; videoAspectRatio: number; quarterTurns?: number; topInset?: number }) {
    this.viewSize = init.viewSize;
    this.videoAspectRatio = init.videoAspectRatio;
    this.quarterTurns = init.quarterTurns ?? 0;
    this.topInset = init.topInset ?? 0;
  }

  get displayedAspectRatio(): number {
    return this.quarterTurns % 2 === 0 ? this.videoAspectRatio : 1 / this.videoAspectRatio;
  }

  /** The video fitted into the view uncropped and centred, then slid below the top inset as far as the bars allow. */
  videoRect(): Rect {
    const { width: w, height: h } = this.viewSize;
    if (w <= 0 || h <= 0 || !(this.videoAspectRatio > 0)) return new Rect(0, 0, w, h);
    const r = this.displayedAspectRatio;
    const [width, height] = r > w / h ? [w, w / r] : [h * r, h];
    const centred = new Rect((w - width) / 2, (h - height) / 2, width, height);
    if (centred.top >= this.topInset) return centred;
    const freeBelow = h - centred.bottom;
    if (freeBelow <= 0) return centred;
    const shift = Math.min(this.topInset - centred.top, freeBelow);
    return new Rect(centred.left, centred.top + shift, width, height);
  }

  /** The point in the camera frame (0..1 each way), or undefined when the point is off the video. */
  toFrame(point: Point): Point | undefined {
    const rect = this.videoRect();
    if (!rect.contains(point)) return undefined;
    const u = (point.x - rect.left) / (rect.right - rect.left);
    const v = (point.y - rect.top) / (rect.bottom - rect.top);
    switch (((this.quarterTurns % 4) + 4) % 4) {
      case 1:
        return { x: v, y: 1 - u };
      case 2:
        return { x: 1 - u, y: 1 - v };
      case 3:
        return { x: 1 - v, y: u };
      default:
        return { x: u, y: v };
    }
  }
}
