import type { QrDetector, ScannedCode } from '../src/platform/qr_scanner';
import type { WebQrScannerDeps } from '../src/platform/qr_scanner_web';

/**
 * A camera track: `stop` is recorded, `end()` acts as an unplugged camera, `listeners` counts what is
 * still registered on it (the browser may keep a stream after its page let it go).
 */
export class FakeTrack extends EventTarget {
  readonly kind = 'video';
  stopped = false;
  listeners = 0;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }

  stop(): void {
    this.stopped = true;
  }

  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  readonly track = new FakeTrack();
  getTracks = () => [this.track];
  getVideoTracks = () => [this.track];
}

/** A video element whose frames the test presents, one `presentFrame` at a time. */
export class FakeVideo {
  srcObject: unknown = null;
  muted = false;
  playsInline = false;
  playError: Error | undefined;
  private callbacks = new Map<number, () => void>();
  private nextId = 1;

  async play(): Promise<void> {
    if (this.playError) throw this.playError;
  }

  requestVideoFrameCallback(callback: () => void): number {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return id;
  }

  cancelVideoFrameCallback(id: number): void {
    this.callbacks.delete(id);
  }

  get waitingForFrame(): boolean {
    return this.callbacks.size > 0;
  }

  presentFrame(): void {
    const callbacks = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of callbacks) callback();
  }
}

/**
 * A detector answering each call with `next()` (codes, or a thrown error); with `hold` set, calls wait
 * until the test releases them in order.
 */
export class FakeDetector implements QrDetector {
  calls: number[] = [];
  /** What each call was given. */
  sources: ImageBitmapSource[] = [];
  hold = false;
  private held: (() => void)[] = [];

  constructor(
    private readonly clock: { t: number },
    public next: () => ScannedCode[] = () => [{ text: 'code' }],
  ) {}

  async detect(source: ImageBitmapSource): Promise<ScannedCode[]> {
    this.calls.push(this.clock.t);
    this.sources.push(source);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.next();
  }

  release(): void {
    this.held.shift()?.();
  }
}

/** Everything a `WebQrScanner` needs, faked, with the constraints it asked the camera for. */
export function fakeScannerDeps(overrides: Partial<WebQrScannerDeps> = {}) {
  const clock = { t: 0 };
  const detector = new FakeDetector(clock);
  const streams: FakeStream[] = [];
  const constraints: MediaStreamConstraints[] = [];
  let userMedia: (c: MediaStreamConstraints) => Promise<FakeStream> = async () => new FakeStream();
  const deps: WebQrScannerDeps = {
    mediaDevices: () => ({
      getUserMedia: async (c?: MediaStreamConstraints) => {
        constraints.push(c ?? {});
        const stream = await userMedia(c ?? {});
        streams.push(stream);
        return stream as unknown as MediaStream;
      },
    }),
    loadDetector: async () => detector,
    readFrame: async (video) => video,
    now: () => clock.t,
    ...overrides,
  };
  return {
    deps,
    clock,
    detector,
    streams,
    constraints,
    setUserMedia(open: typeof userMedia) {
      userMedia = open;
    },
  };
}
