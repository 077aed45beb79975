/*
 * Checks the order in which PairPageState calls its two callbacks, which write into one shared
 * list.
 */
import { describe, expect, it } from 'vitest';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { PairPageState } from './pair_page_state';

describe('PairPageState', () => {
  it('in one report, a foreign code before a pairing code is reported first, then the code opens', () => {
    const events: string[] = [];
    const state = new PairPageState(
      (payload) => events.push(`open ${payload.name}`),
      () => events.push('foreign'),
    );
    const code = new PairingPayload({ hosts: ['10.0.0.2'], port: 38291, name: 'Cam', token: 't' });
    // The loop returns at the pairing code, so the Wi-Fi text behind it is not reported; the next
    // report meets the opened flag.
    state.onDetect([{ text: 'https://example.com' }, { text: code.toQrString() }, { text: 'WIFI:S:x;;' }]);
    state.onDetect([{ text: code.toQrString() }]);
    expect(events).toEqual(['foreign', 'open Cam']);
  });
});
