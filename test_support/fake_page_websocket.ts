/** A stand-in for the browser's `WebSocket` in Node tests of page code: opened or closed by the test. */
export class FakePageWebSocket {
  static readonly OPEN = 1;
  static made: FakePageWebSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  closedByPage = false;
  /** What the page sent, in order. */
  readonly sent: Uint8Array[] = [];
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakePageWebSocket.made.push(this);
  }

  send(bytes: Uint8Array): void {
    this.sent.push(bytes);
  }

  close(): void {
    this.closedByPage = true;
  }

  /** The host accepted the upgrade. */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** The connection ended (before or after it opened). */
  end(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}
