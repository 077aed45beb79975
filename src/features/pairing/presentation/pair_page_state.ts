import type { ScannedCode } from '../../../platform/qr_scanner';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { payloadFromCode } from '../application/pairing_code';

/**
 * The pair screen's own state: the first payload handed on wins, and a foreign code held in front of
 * the camera is reported once, not on every frame.
 */
export class PairPageState {
  private handedOn = false;
  private lastRejected: string | undefined;

  constructor(
    /** Replaces the pair screen with the viewfinder for this payload (`pasted` when from a pasted code). */
    private readonly handOn: (payload: PairingPayload, pasted: boolean) => void,
    /** Shows the foreign-code message, hiding one already shown. */
    private readonly showForeignCode: () => void,
    /** A scanned text as a payload, undefined for a text that is none. */
    private readonly parse: (text: string) => PairingPayload | undefined = payloadFromCode,
  ) {}

  get opened(): boolean {
    return this.handedOn;
  }

  /** Hands the payload on once; later payloads (a second scan, a tap meanwhile) are ignored. */
  open(payload: PairingPayload, { pasted = false } = {}): void {
    if (this.handedOn) return;
    this.handedOn = true;
    this.handOn(payload, pasted);
  }

  /** One scanner report: the first pairing code in it opens; foreign texts are reported once in a row. */
  onDetect(codes: readonly ScannedCode[]): void {
    if (this.handedOn) return;
    for (const { text } of codes) {
      if (text === undefined) continue;
      const payload = this.parse(text);
      if (payload) return this.open(payload);
      if (text === this.lastRejected) continue;
      this.lastRejected = text;
      this.showForeignCode();
    }
  }
}
