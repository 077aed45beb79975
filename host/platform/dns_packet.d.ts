// The little of dns-packet (the DNS message decoder the browse and the test peers use) that they use.
declare module 'dns-packet' {
  interface Question {
    name: string;
    type: string;
    class?: string;
  }
  interface Answer {
    name: string;
    type: string;
    ttl?: number;
    flush?: boolean;
    data?: unknown;
  }
  interface Packet {
    id?: number;
    type?: 'query' | 'response';
    flags?: number;
    opcode?: string;
    rcode?: string;
    flag_tc?: boolean;
    questions?: Question[];
    answers?: Answer[];
    authorities?: Answer[];
    additionals?: Answer[];
  }
  export function encode(packet: Packet): Buffer;
  export function decode(buffer: Buffer): Packet;
  export const AUTHORITATIVE_ANSWER: number;
  export const TRUNCATED_RESPONSE: number;
  const dnsPacket: {
    encode: typeof encode;
    decode: typeof decode;
    AUTHORITATIVE_ANSWER: number;
    TRUNCATED_RESPONSE: number;
  };
  export default dnsPacket;
}
