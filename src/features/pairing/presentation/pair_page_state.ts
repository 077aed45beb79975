import type { ScannedCode } from '../../../platform/qr_scanner';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { payloadFromCode } from '../application/pairing_code';

/**
 * The pair screen's own state: the first payload handed on wins, and a foreign code held in front of
 * the camera is reported once, not on every frame.
 */
export class PairPageState {
  private _opened = false;
  private _lastRejected: string | undefined;

  constructor(
    /** Replaces the pair screen with the viewfinder for this payload (`pasted` when from a pasted code). */
    private readonly _handOn: (payload: PairingPayload, pasted: boolean) => void,
    /** Shows the foreign-code message, hiding one already shown. */
    private readonly _showForeignCode: () => void,
    /** A scanned text as a payload, undefined for a text that is none. */
    private readonly _parse: (text: string) => PairingPayload | undefined = payloadFromCode,
  ) {}

  get opened(): boolean {
    return this._opened;
  }

  /** Hands the payload on once; later payloads (a second scan, a tap meanwhile) are ignored. */
  _open(payload: PairingPayload, { pasted = false } = {}): void {
    if (this._opened) return;
    this._opened = true;
    this._handOn(payload, pasted);
  }

  /** One scanner report: the first pairing code in it opens; foreign texts are reported once in a row. */
  _onDetect(codes: readonly ScannedCode[]): void {
    if (this._opened) return;
    for (const { text } of codes) {
      if (text === undefined) continue;
      const payload = this._parse(text);
      if (payload) return this._open(payload);
      if (text === this._lastRejected) continue;
      this._lastRejected = text;
      this._showForeignCode();
    }
  }
}
