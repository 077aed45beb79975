/** Malformed input from the other phone; receivers log it and drop the frame. */
export class ProtocolException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolException';
  }

  override toString(): string {
    return `ProtocolException: ${this.message}`;
  }
}
