/*
 * Fixes the byte layout of binary frames and how decoding fails. A frame is one kind byte, a
 * four-byte big-endian header length, a JSON header in UTF-8, then the payload up to the end.
 * Encoding is checked against literal bytes; decoding gets frames built by hand with `frame`, so
 * it doesn't depend on the encoder except in the round trip. `decodeError` turns an expected
 * failure into its message, which the last table matches against patterns.
 */
import { describe, expect, it } from 'vitest';
import { MessageCodec } from './message_codec';
import { ProtocolException } from './messages';
import { PhotoFrame, PreviewFrame } from './photo_frames';

/** kind byte, big-endian header length, header text, payload. */
function frame(kind: number, header: string, payload: number[] = [], declaredLength?: number): Uint8Array {
  const headerBytes = new TextEncoder().encode(header);
  const out = new Uint8Array(5 + headerBytes.length + payload.length);
  out[0] = kind;
  // `setUint32` writes big-endian unless told otherwise, and offset 1 puts the length right behind
  // the kind byte.
  new DataView(out.buffer).setUint32(1, declaredLength ?? headerBytes.length);
  out.set(headerBytes, 5);
  out.set(payload, 5 + headerBytes.length);
  return out;
}

function decodeError(bytes: Uint8Array): string {
  try {
    MessageCodec.decodeBinary(bytes);
  } catch (error) {
    // An assertion that fails here leaves the function, so a RangeError or TypeError escaping the
    // decoder fails the test and isn't taken for a protocol error.
    expect(error).toBeInstanceOf(ProtocolException);
    return (error as ProtocolException).message;
  }
  // Stands outside the try block; inside it, the catch would swallow this error and report a
  // misleading type mismatch.
  throw new Error('expected decoding to fail');
}

describe('MessageCodec.encodeBinary', () => {
  it('writes kind 1, the unsigned header length and the header in key order', () => {
    const bytes = MessageCodec.encodeBinary(
      new PhotoFrame({ id: '5', mime: 'image/jpeg', w: 640, h: 480, bytes: new Uint8Array([9, 8]) }),
    );
    const header = '{"id":"5","mime":"image/jpeg","w":640,"h":480}';
    // With 46 header bytes after the 5 fixed ones, the payload starts at 5 + 46 = 51, which is
    // where the slices below come from.
    expect(header.length).toBe(46);
    expect([...bytes.subarray(0, 5)]).toEqual([1, 0, 0, 0, 46]);
    expect(new TextDecoder().decode(bytes.subarray(5, 51))).toBe(header);
    expect([...bytes.subarray(51)]).toEqual([9, 8]);
  });

  it('counts the header length in UTF-8 bytes', () => {
    const bytes = MessageCodec.encodeBinary(
      new PhotoFrame({ id: '相机', mime: 'abc', w: 1, h: 1, bytes: new Uint8Array() }),
    );
    expect(new DataView(bytes.buffer).getUint32(1)).toBe(bytes.length - 5);
    // The header is 36 characters long, but each of the two Chinese characters takes three bytes,
    // so 36 + 2 × 2 = 40. Writing the character count would make a reader cut the header short.
    expect([...bytes.subarray(0, 5)]).toEqual([1, 0, 0, 0, 40]);
  });
});

describe('MessageCodec.decodeBinary', () => {
  it('round-trips every field', () => {
    // 300 bytes run through all 256 byte values and then wrap to 0 to 43, so a value altered on
    // the way would show.
    const payload = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const original = new PhotoFrame({ id: '170', mime: 'image/png', w: 3, h: 2, bytes: payload });
    const decoded = MessageCodec.decodeBinary(MessageCodec.encodeBinary(original));
    expect(decoded).toBeInstanceOf(PhotoFrame);
    expect(decoded).toEqual(original);
  });

  it('gives the payload as a view into the received bytes', () => {
    const received = frame(1, '{"id":"5","w":640,"h":480}', [1, 2, 3]);
    const decoded = MessageCodec.decodeBinary(received) as PhotoFrame;
    expect(decoded.bytes.buffer).toBe(received.buffer);
    // Changing the last received byte must change the decoded photo as well; a copy would still
    // end in 3. Whoever holds a decoded photo must therefore not reuse the receive buffer.
    received[received.length - 1] = 77;
    expect([...decoded.bytes]).toEqual([1, 2, 77]);
  });

  it('reads a frame that sits inside a larger buffer', () => {
    const inner = frame(1, '{"id":"5","w":1,"h":1}', [4]);
    const outer = new Uint8Array(inner.length + 7);
    // Three bytes lie before the frame and four after it. A decoder that ignored the view's offset
    // would read kind 0, and one that ignored its length would add zeros to the payload.
    outer.set(inner, 3);
    expect(MessageCodec.decodeBinary(outer.subarray(3, 3 + inner.length))).toMatchObject({
      id: '5',
      bytes: new Uint8Array([4]),
    });
  });

  // No payload is passed, so these frames end right after the header; that is valid and gives an
  // empty byte array.
  it.each([
    ['missing mime defaults to JPEG', '{"id":"5","w":640,"h":480}', { mime: 'image/jpeg', w: 640, h: 480 }],
    [
      'fractional sizes are cut',
      '{"id":"5","mime":"image/png","w":640.9,"h":480.2}',
      { mime: 'image/png', w: 640, h: 480 },
    ],
    ['empty payload', '{"id":"5","w":1,"h":1}', { bytes: new Uint8Array() }],
  ])('photo frame: %s', (_, header, expected) => {
    expect(MessageCodec.decodeBinary(frame(1, header))).toMatchObject(expected);
  });

  it('accepts a well-formed preview frame', () => {
    expect(MessageCodec.decodeBinary(frame(2, '{"w":10,"h":20}', [1]))).toBeInstanceOf(PreviewFrame);
  });

  // The order of the checks matters here. Five bytes are the minimum, so the frame with an empty
  // header passes the length check and fails as JSON. FF FF FF FF must read as 4294967295; as a
  // signed -1 it would slip past a plain "too long" test. Kind 3 fails as an unknown kind with a
  // good header but as bad JSON with a broken one, so the header is parsed before the kind is
  // judged.
  it.each([
    ['4 bytes', new Uint8Array([1, 0, 0, 0]), /^二进制帧过短$/],
    ['empty', new Uint8Array(), /^二进制帧过短$/],
    [
      'header length past the end',
      Uint8Array.of(1, 0, 0, 0, 10, ...Array<number>(7).fill(32)),
      /^二进制帧头长度错误$/,
    ],
    [
      'length FF FF FF FF read unsigned',
      Uint8Array.of(1, 0xff, 0xff, 0xff, 0xff, 123, 125),
      /^二进制帧头长度错误$/,
    ],
    ['smallest frame, empty header', new Uint8Array([1, 0, 0, 0, 0]), /^JSON 格式错误: /],
    ['header not UTF-8', Uint8Array.of(1, 0, 0, 0, 2, 0xc3, 0x28), /^JSON 格式错误: /],
    ['header not an object', frame(1, '[1]'), /^消息不是 JSON 对象$/],
    ['h missing', frame(1, '{"id":"5","w":640}'), /^字段错误: /],
    ['id as number', frame(1, '{"id":5,"w":640,"h":480}'), /^字段错误: /],
    ['mime as number', frame(1, '{"id":"5","mime":1,"w":640,"h":480}'), /^字段错误: /],
    ['preview without h', frame(2, '{"w":10}'), /^字段错误: /],
    ['kind 3 with a valid header', frame(3, '{"id":"5","w":1,"h":1}'), /^未知的二进制帧类型: 3$/],
    ['kind 0', frame(0, '{}'), /^未知的二进制帧类型: 0$/],
    ['kind 255', frame(255, '{}'), /^未知的二进制帧类型: 255$/],
    ['kind 3 with a broken header', frame(3, '{'), /^JSON 格式错误: /],
  ])('%s', (_, bytes, expected) => {
    expect(decodeError(bytes)).toMatch(expected);
  });
});
