import { describe, expect, it } from 'vitest';
import { ignoredResponse, type ReceivedHeader } from './dns_sd_packet_rules';

const answer: ReceivedHeader = { type: 'response', opcode: 'QUERY', rcode: 'NOERROR' };
const camera = { address: '10.77.0.1', port: 5353 };

describe('ignoredResponse', () => {
  it.each<[string, ReceivedHeader, { address: string; port: number }, boolean, RegExp | null]>([
    ['a multicast DNS answer from the link', answer, camera, true, null],
    ['one from another source port', answer, { ...camera, port: 40000 }, true, /source port 40000/],
    ['one with another opcode', { ...answer, opcode: 'UPDATE' }, camera, true, /opcode UPDATE/],
    ['one with an error code', { ...answer, rcode: 'NXDOMAIN' }, camera, true, /response code NXDOMAIN/],
    [
      'one from a sender off our links',
      answer,
      { address: '203.0.113.9', port: 5353 },
      false,
      /not on a link/,
    ],
    ['a query', { ...answer, type: 'query' }, camera, true, /not a response/],
  ])('%s', (_title, header, from, onLink, reason) => {
    const verdict = ignoredResponse(header, from, onLink);
    if (reason === null) expect(verdict).toBeNull();
    else expect(verdict).toMatch(reason);
  });
});
