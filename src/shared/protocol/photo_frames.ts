import { checkInt } from './json_fields';

/** Kind byte of a binary frame. */
export enum BinaryFrameKind {
  photo = 1,
  preview = 2,
}

/** What `MessageCodec.decodeBinary` yields. */
export abstract class BinaryMessage {}

/** A photo pushed as one binary frame; `bytes` may be a view into the received frame. */
export class PhotoFrame extends BinaryMessage {
  readonly id: string;
  readonly mime: string;
  readonly w: number;
  readonly h: number;
  readonly bytes: Uint8Array;

  constructor(init: { id: string; mime: string; w: number; h: number; bytes: Uint8Array }) {
    super();
    this.id = init.id;
    this.mime = init.mime;
    this.w = checkInt(init.w, 'w');
    this.h = checkInt(init.h, 'h');
    this.bytes = init.bytes;
  }
}

/** A well-formed preview frame arrived; nothing in the application uses its content. */
export class PreviewFrame extends BinaryMessage {
  readonly w: number;
  readonly h: number;

  constructor(init: { w: number; h: number }) {
    super();
    this.w = checkInt(init.w, 'w');
    this.h = checkInt(init.h, 'h');
  }
}
