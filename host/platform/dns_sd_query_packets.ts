import type { MdnsQuestion, MdnsRecord, SrvData } from './dns_sd_cache';

/** A question as it goes out: `unicastResponse` sets the QU bit (answer me by unicast). */
export interface OutgoingQuestion extends MdnsQuestion {
  readonly unicastResponse?: boolean;
}

export interface QueryPacketOptions {
  /** The largest DNS message a packet may carry on the link (its MTU less the IP and UDP headers). */
  readonly maxBytes: number;
  /** "_pairlens._tcp.local": the part before it, dots and all, is one label (the instance name). */
  readonly serviceName: string;
  /** The query ID: 0 on multicast, set for a query that must be told apart from others. */
  readonly id?: number;
}

const typeCodes: Record<string, number> = { A: 1, PTR: 12, TXT: 16, AAAA: 28, SRV: 33, ANY: 255 };
const classIn = 1;
const unicastResponseBit = 0x8000;
const truncatedFlag = 0x0200;
const headerBytes = 12;
const maxPointer = 0x3fff;

/**
 * A query as packets that each fit the link: names compressed; the questions first, then the known
 * answers, and when these do not fit, the truncated bit set on every packet but the last, the rest
 * of the known answers following in packets of their own (RFC 6762 known-answer splitting). Questions
 * too many for one packet go in several, each a query of its own.
 */
export function encodeQueryPackets(
  questions: readonly OutgoingQuestion[],
  knownAnswers: readonly MdnsRecord[],
  options: QueryPacketOptions,
): Buffer[] {
  const packets: Buffer[] = [];
  let writer = new PacketWriter(options);
  const flush = (truncated: boolean) => {
    packets.push(writer.finish(truncated));
    writer = new PacketWriter(options);
  };
  for (const question of questions) {
    if (writer.question(question)) continue;
    if (writer.isEmpty()) throw new Error(`DNS question for "${question.name}" does not fit a packet`);
    flush(false);
    if (!writer.question(question))
      throw new Error(`DNS question for "${question.name}" does not fit a packet`);
  }
  for (const record of knownAnswers) {
    if (writer.answer(record)) continue;
    if (writer.isEmpty()) throw new Error(`DNS record for "${record.name}" does not fit a packet`);
    flush(true);
    if (!writer.answer(record)) throw new Error(`DNS record for "${record.name}" does not fit a packet`);
  }
  if (!writer.isEmpty()) flush(false);
  return packets;
}

/** The labels of a name; an instance name under the service type is one label, dots and all. */
export function labelsOf(name: string, serviceName: string): string[] {
  const trimmed = name.replace(/\.$/, '');
  const suffix = `.${serviceName}`;
  if (trimmed.toLowerCase().endsWith(suffix.toLowerCase()) && trimmed.length > suffix.length) {
    return [trimmed.slice(0, -suffix.length), ...serviceName.split('.')];
  }
  return trimmed.split('.').filter((label) => label.length > 0);
}

/** One DNS message being written, with its compression table; an item that does not fit is undone. */
class PacketWriter {
  private readonly buffer: Buffer;
  private offset = headerBytes;
  private questions = 0;
  private answers = 0;
  /** Offsets of the names written so far, by their labels (lower case). */
  private readonly names = new Map<string, number>();

  constructor(private readonly options: QueryPacketOptions) {
    this.buffer = Buffer.alloc(options.maxBytes + 1024);
  }

  isEmpty(): boolean {
    return this.questions === 0 && this.answers === 0;
  }

  /** Writes a question (no known answer may precede it); false, and nothing written, if it does not fit. */
  question(question: OutgoingQuestion): boolean {
    if (this.answers > 0) return false;
    const fits = this.attempt(() => {
      this.name(question.name);
      this.u16(typeCode(question.type));
      this.u16(classIn | (question.unicastResponse ? unicastResponseBit : 0));
    });
    if (fits) this.questions += 1;
    return fits;
  }

  answer(record: MdnsRecord): boolean {
    const fits = this.attempt(() => {
      this.name(record.name);
      this.u16(typeCode(record.type));
      this.u16(classIn);
      this.buffer.writeUInt32BE(Math.max(0, Math.floor(record.ttl ?? 0)), this.offset);
      this.offset += 4;
      const lengthAt = this.offset;
      this.offset += 2;
      this.rdata(record);
      this.buffer.writeUInt16BE(this.offset - lengthAt - 2, lengthAt);
    });
    if (fits) this.answers += 1;
    return fits;
  }

  finish(truncated: boolean): Buffer {
    this.buffer.writeUInt16BE(this.options.id ?? 0, 0);
    this.buffer.writeUInt16BE(truncated ? truncatedFlag : 0, 2);
    this.buffer.writeUInt16BE(this.questions, 4);
    this.buffer.writeUInt16BE(this.answers, 6);
    this.buffer.writeUInt32BE(0, 8);
    return Buffer.from(this.buffer.subarray(0, this.offset));
  }

  private attempt(write: () => void): boolean {
    const start = this.offset;
    write();
    if (this.offset <= this.options.maxBytes) return true;
    this.offset = start;
    for (const [key, at] of this.names) if (at >= start) this.names.delete(key);
    return false;
  }

  private rdata(record: MdnsRecord): void {
    switch (record.type) {
      case 'PTR':
        return this.name(String(record.data));
      case 'SRV': {
        const srv = record.data as SrvData & { priority?: number; weight?: number };
        this.u16(srv.priority ?? 0);
        this.u16(srv.weight ?? 0);
        this.u16(srv.port);
        return this.name(srv.target);
      }
      case 'A':
        for (const part of String(record.data).split('.')) this.buffer[this.offset++] = Number(part);
        return;
      case 'TXT':
        for (const item of record.data as Uint8Array[]) {
          this.buffer[this.offset++] = item.length;
          this.buffer.set(item, this.offset);
          this.offset += item.length;
        }
        return;
      default:
        throw new Error(`cannot send a ${record.type} record as a known answer`);
    }
  }

  private name(name: string): void {
    const labels = labelsOf(name, this.options.serviceName);
    for (let i = 0; i < labels.length; i++) {
      const key = labels.slice(i).join('\u0000').toLowerCase();
      const earlier = this.names.get(key);
      if (earlier !== undefined) return this.u16(0xc000 | earlier);
      if (this.offset <= maxPointer) this.names.set(key, this.offset);
      const bytes = Buffer.from(labels[i]!, 'utf8');
      if (bytes.length > 63) throw new Error(`DNS label "${labels[i]}" is over 63 bytes`);
      this.buffer[this.offset++] = bytes.length;
      this.buffer.set(bytes, this.offset);
      this.offset += bytes.length;
    }
    this.buffer[this.offset++] = 0;
  }

  private u16(value: number): void {
    this.buffer.writeUInt16BE(value, this.offset);
    this.offset += 2;
  }
}

function typeCode(type: string): number {
  const code = typeCodes[type];
  if (code === undefined) throw new Error(`unknown DNS record type ${type}`);
  return code;
}
