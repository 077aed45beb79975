import type { MdnsQuestion, MdnsRecord } from './dns_sd_cache';

export interface QueryJitter {
  readonly minMs: number;
  readonly maxMs: number;
}

type Send = (questions: MdnsQuestion[], knownAnswers: MdnsRecord[]) => void;

const key = (q: { name: string; type: string }) => `${q.name.toLowerCase()}\u0000${q.type}`;
const recordKey = (r: MdnsRecord) => `${key(r)}\u0000${JSON.stringify(r.data).toLowerCase()}`;

/**
 * Multicast queries go out after a random 20–120 ms, questions planned meanwhile joining them; a
 * question another host asked in that time (for a multicast answer, with no known answer we would
 * not give too) is not asked again: its answer will reach us as well (duplicate question suppression).
 */
export class QueryScheduler {
  private readonly pending = new Map<string, MdnsQuestion>();
  private knownAnswers: () => MdnsRecord[] = () => [];
  /** Questions heard from others while ours wait, with the known answers they carried. */
  private readonly heard = new Map<string, Set<string>>();
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly send: Send,
    private readonly jitter: QueryJitter,
    private readonly random: () => number = Math.random,
  ) {}

  /** Plans questions; `knownAnswers` is read when the query goes. */
  schedule(questions: readonly MdnsQuestion[], knownAnswers?: () => MdnsRecord[]): void {
    if (questions.length === 0) return;
    for (const q of questions) this.pending.set(key(q), q);
    if (knownAnswers) this.knownAnswers = knownAnswers;
    if (this.timer !== undefined) return;
    const { minMs, maxMs } = this.jitter;
    this.timer = setTimeout(() => this.fire(), minMs + this.random() * (maxMs - minMs));
  }

  /** Another host's query. Its questions asking for unicast answers do not count. */
  observe(
    questions: readonly (MdnsQuestion & { class?: string })[],
    knownAnswers: readonly MdnsRecord[],
  ): void {
    if (this.timer === undefined) return;
    for (const q of questions) {
      if (q.class !== undefined && q.class !== 'IN') continue;
      const k = key(q);
      if (!this.pending.has(k)) continue;
      this.heard.set(k, new Set(knownAnswers.filter((r) => key(r) === k).map(recordKey)));
    }
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
    this.heard.clear();
  }

  private fire(): void {
    this.timer = undefined;
    const known = this.knownAnswers();
    const ours = new Set(known.map(recordKey));
    const questions = [...this.pending].flatMap(([k, q]) => {
      const theirs = this.heard.get(k);
      return theirs !== undefined && [...theirs].every((r) => ours.has(r)) ? [] : [q];
    });
    this.pending.clear();
    this.heard.clear();
    this.knownAnswers = () => [];
    if (questions.length === 0) return;
    const asked = new Set(questions.map(key));
    this.send(
      questions,
      known.filter((r) => asked.has(key(r))),
    );
  }
}
