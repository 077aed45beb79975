import type { JsonMap, JsonObject } from './json_fields';

/** The protocol version this application speaks and sends in its hello. */
export const protocolVersion = 2;

const noReals: ReadonlySet<string> = new Set();

/** Base of every text message: a type tag plus its own keys. */
export abstract class ProtocolMessage {
  abstract get type(): string;

  /** The message's keys in written order, without the type tag. */
  abstract toJson(): JsonMap;

  /** Keys of `toJson` whose numbers are reals and must be written with a fraction. */
  get realKeys(): ReadonlySet<string> {
    return noReals;
  }
}

/**
 * What the codec needs of one message type: its tag ("t") and how to read the rest. Each message's
 * file lists its kinds beside the classes; the decode tables and the message unions are built from
 * those lists, so a new message is its class and its entry there.
 */
export interface MessageKind<M extends ProtocolMessage = ProtocolMessage> {
  readonly tag: M['type'];
  readonly decode: (json: JsonObject) => M;
}

export function messageKind<M extends ProtocolMessage>(
  tag: M['type'],
  decode: (json: JsonObject) => M,
): MessageKind<M> {
  return { tag, decode };
}

/** The messages a list of kinds reads: the union of what each decodes to. */
export type MessageOf<Kinds extends readonly MessageKind[]> = ReturnType<Kinds[number]['decode']>;

/**
 * The decoders by tag. A Map, not a plain object: a tag such as "constructor" must not find a prototype
 * member. Two kinds of one tag are a programming error, refused here rather than one shadowing the other.
 */
export function decoderTable<M extends ProtocolMessage>(
  kinds: readonly MessageKind<M>[],
): ReadonlyMap<string, (json: JsonObject) => M> {
  const table = new Map<string, (json: JsonObject) => M>();
  for (const { tag, decode } of kinds) {
    if (table.has(tag)) throw new Error(`two message kinds share the tag "${tag}"`);
    table.set(tag, decode);
  }
  return table;
}
