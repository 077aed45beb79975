import type { JsonMap } from './json_fields';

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
