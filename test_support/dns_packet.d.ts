// The little of dns-packet (multicast-dns's encoder, installed with bonjour-service) the wire peer uses.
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
  }
  interface Packet {
    id?: number;
    type?: 'query' | 'response';
    questions?: Question[];
    answers?: Answer[];
    authorities?: Answer[];
  }
  export function encode(packet: Packet): Buffer;
  export function decode(buffer: Buffer): Packet;
  const dnsPacket: { encode: typeof encode; decode: typeof decode };
  export default dnsPacket;
}
