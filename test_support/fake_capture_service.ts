import type {
  CaptureRequest,
  CaptureResult,
  CaptureService,
} from '../src/features/camera_host/application/capture_service';

/** A capture pipeline whose every run the test finishes (`finish`, `fail`); cancels are recorded. */
export class FakeCaptureService implements CaptureService {
  readonly requests: CaptureRequest[] = [];
  readonly cancels: string[] = [];
  private pending: { resolve: (r: CaptureResult | undefined) => void; reject: (e: unknown) => void } | null =
    null;

  get busy(): boolean {
    return this.pending !== null;
  }

  run(request: CaptureRequest): Promise<CaptureResult | undefined> {
    if (this.pending) return Promise.reject(new Error('上一张还没拍完'));
    this.requests.push(request);
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  cancel(id: string): void {
    this.cancels.push(id);
  }

  /** Hands the running capture's photo over, as the pipeline does before it saves the photo. */
  take(result: CaptureResult): void {
    this.requests.at(-1)!.onPhoto(result.photo);
  }

  /** Ends the running capture with a photo (handed over first unless `take` did), or with nothing. */
  finish(result: CaptureResult | undefined, { taken = false } = {}): void {
    if (result && !taken) this.take(result);
    const pending = this.pending!;
    this.pending = null;
    pending.resolve(result);
  }

  fail(error: unknown): void {
    const pending = this.pending!;
    this.pending = null;
    pending.reject(error);
  }
}
