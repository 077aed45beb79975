/** A stand-in for the browser's `EventSource` in Node tests of page code: fed by the test. */
export class FakeEventSource {
  static made: FakeEventSource[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.();
  }

  message(bytes: Uint8Array): void {
    this.onmessage?.({ data: Buffer.from(bytes).toString('base64') });
  }

  /** The stream failed or ended (the browser would then try again). */
  fail(): void {
    this.onerror?.();
  }
}
