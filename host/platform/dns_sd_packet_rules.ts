/** The header fields and sender of a received packet that decide whether it may be used. */
export interface ReceivedHeader {
  readonly type?: string;
  readonly opcode?: string;
  readonly rcode?: string;
}

export interface Sender {
  readonly address: string;
  readonly port: number;
}

export const mdnsPort = 5353;

/**
 * Why a received response must be ignored, or null when it may be used: multicast DNS answers come
 * from port 5353, with the standard query opcode and no error code, from a sender on one of our
 * links (anything else is not an mDNS answer, or is someone routing packets at us from afar).
 */
export function ignoredResponse(header: ReceivedHeader, from: Sender, onLink: boolean): string | null {
  if (header.type !== 'response') return 'not a response';
  if (from.port !== mdnsPort) return `source port ${from.port}`;
  if (header.opcode !== 'QUERY') return `opcode ${header.opcode}`;
  if (header.rcode !== 'NOERROR') return `response code ${header.rcode}`;
  if (!onLink) return `sender ${from.address} not on a link of ours`;
  return null;
}

/** Whether another host's query may be read (for duplicate questions): the standard opcode, from 5353. */
export function usableQuery(header: ReceivedHeader, from: Sender, onLink: boolean): boolean {
  return header.type === 'query' && header.opcode === 'QUERY' && from.port === mdnsPort && onLink;
}
