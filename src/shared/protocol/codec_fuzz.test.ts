/*
 * Feeds generated and damaged inputs to the message, frame and pairing decoders and checks what
 * they accept. One seeded generator per test drives a Dice, which builds a valid value; its
 * encoded form is then used as is or mutated. A decoder may reject an input in its agreed way, but
 * whatever it accepts must survive encoding and decoding again. Each test also demands a minimum
 * number of accepted inputs, so it cannot pass by rejecting everything.
 */
import { describe, expect, it } from 'vitest';
import { isIpAddress } from '../../core/network/ip_address';
import { BeautyLevel, CameraFacing, cameraStatusWith, initialCameraStatus } from '../remote/camera_status';
import { MessageCodec } from './message_codec';
import {
  AnswerMessage,
  BeautyMessage,
  CancelCaptureMessage,
  CaptureMessage,
  CountdownMessage,
  ErrorMessage,
  FocusMessage,
  HelloMessage,
  IceMessage,
  OfferMessage,
  PhotoMessage,
  PortraitMessage,
  ProtocolException,
  RejectMessage,
  RejectReason,
  RemoteErrorCode,
  StateMessage,
  TorchMessage,
  WelcomeMessage,
  ZoomMessage,
  type ProtocolMessage,
} from './messages';
import { PairingPayload } from './pairing_payload';
import { PhotoFrame, type BinaryMessage } from './photo_frames';

// Random and mutated inputs from a fixed seed: a failure names its case number and replays exactly.
const CASES = 3000;

/** mulberry32: small, fast, and the same sequence on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits, and Math.imul below multiplies in 32 bits;
    // ordinary products could lose their low bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to, but not including, 1,
    // which Dice.int relies on to stay below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const unicodeAlphabet = [
  'a',
  'Z',
  '0',
  ' ',
  '"',
  '\\',
  '\n',
  '\u0000',
  'é',
  '相',
  '😀',
  '{',
  ']',
  ',',
  '%',
  '&',
  '=',
];

/**
 * All draws of a test come from one sequence, so adding, removing or reordering a draw changes
 * every later case of that test.
 */
class Dice {
  constructor(readonly next: () => number) {}
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  bool(): boolean {
    return this.next() < 0.5;
  }
  /** A short text; a lone surrogate only where the text need not be well-formed Unicode. */
  text(wellFormed = false): string {
    const alphabet = wellFormed ? unicodeAlphabet : [...unicodeAlphabet, '\ud800'];
    return Array.from({ length: this.int(12) }, () => this.pick(alphabet)).join('');
  }
  wholeNumber(): number {
    // The list is built before pick runs, so each call takes two draws, whichever entry wins.
    return this.pick([0, 1, -1, 38291, 2 ** 31, -(2 ** 31), Number.MAX_SAFE_INTEGER, this.int(1e9)]);
  }
  real(): number {
    // 1e-7 and 1e21 are magnitudes at which JavaScript prints numbers in exponent form.
    return this.pick([0, -0, 1, 0.5, 1e-7, 1e21, 3.25, -2.5, Number.MAX_VALUE, this.next()]);
  }
}

/** Random valid messages of every kind that carries fields. */
function randomMessage(d: Dice): ProtocolMessage {
  // The argument is evaluated before the coin is tossed, so its draws are spent even when the
  // result is undefined.
  const maybe = <T>(value: T) => (d.bool() ? value : undefined);
  // Kept as functions so that only the chosen maker draws from the sequence.
  const makers: (() => ProtocolMessage)[] = [
    () =>
      new HelloMessage({
        v: d.wholeNumber(),
        name: d.text(),
        platform: d.text(),
        token: maybe(d.text()),
        photoUrl: d.bool(),
      }),
    () => new AnswerMessage({ sdp: d.text() }),
    () => new OfferMessage({ sdp: d.text() }),
    () =>
      new IceMessage({ candidate: d.text(), sdpMid: maybe(d.text()), sdpMLineIndex: maybe(d.wholeNumber()) }),
    () => new CaptureMessage({ id: d.text(), delay: d.wholeNumber() }),
    () => new CancelCaptureMessage({ id: d.text() }),
    () => new TorchMessage({ on: d.bool() }),
    () => new PortraitMessage({ on: d.bool() }),
    () => new BeautyMessage({ level: d.pick(Object.values(BeautyLevel)) }),
    () => new ZoomMessage({ z: d.real() }),
    () => new FocusMessage({ x: d.real(), y: d.real() }),
    () => new WelcomeMessage({ name: d.text(), platform: d.text() }),
    () => new RejectMessage({ reason: d.pick(Object.values(RejectReason)) }),
    () => new CountdownMessage({ id: d.text(), remain: d.wholeNumber(), cancelled: d.bool() }),
    () => new ErrorMessage({ code: d.pick(Object.values(RemoteErrorCode)), id: maybe(d.text()) }),
    () => {
      // One coin for both fields: they are present together or absent together.
      const full = d.bool();
      return new PhotoMessage({
        id: d.text(),
        mime: d.text(),
        w: d.wholeNumber(),
        h: d.wholeNumber(),
        size: d.wholeNumber(),
        pw: d.wholeNumber(),
        ph: d.wholeNumber(),
        key: d.text(),
        fw: full ? d.wholeNumber() : undefined,
        fh: full ? d.wholeNumber() : undefined,
      });
    },
    () =>
      new StateMessage({
        status: cameraStatusWith(initialCameraStatus, {
          facing: d.pick(Object.values(CameraFacing)),
          zoom: d.real(),
          torchOn: d.bool(),
          rotation: d.wholeNumber(),
        }),
      }),
  ];
  return d.pick(makers)();
}

/**
 * Raw JSON source, not values. 9007199254740993 is 2^53 + 1, which a double cannot hold, and 1e999
 * parses to Infinity; "constructor" and "__proto__" are names that a lookup in a plain object
 * finds without their being added.
 */
const hostileValues = [
  '1e300',
  '-1e300',
  '9007199254740993',
  '1e999',
  '-0',
  '2.9',
  'null',
  'true',
  '"constructor"',
  '"__proto__"',
  '{"a":[1,{"b":null}]}',
  '['.repeat(5000) + ']'.repeat(5000),
  `"${'x'.repeat(5000)}"`,
];

/** A valid text cut, spliced, or with one value swapped for a hostile one. */
function mutateText(d: Dice, text: string): string {
  const at = d.int(text.length + 1);
  // At most seven UTF-16 units are cut, possibly none, and a cut may split a surrogate pair.
  const to = Math.min(text.length, at + d.int(8));
  switch (d.int(5)) {
    case 0:
      return text.slice(0, at) + text.slice(to);
    case 1:
      return (
        text.slice(0, at) +
        d.pick(['{', '}', '[', ']', '"', ',', ':', '\\', '0', 'e', '-', 'n']) +
        text.slice(at)
      );
    case 2:
      // Joins a prefix to an unrelated suffix, so a stretch is lost or repeated: "abcdef" with 4
      // and 2 gives "abcdcdef".
      return text.slice(0, at) + text.slice(d.int(text.length));
    case 3:
      // Without the g flag only the first match changes: a quoted string with its escapes, or else
      // the run up to a comma or closing brace. A dollar sign in a hostile value would be read as
      // a replacement pattern.
      return text.replace(/:("(?:[^"\\]|\\.)*"|[^,}]*)/, `:${d.pick(hostileValues)}`);
    default: {
      const keys = [...text.matchAll(/"(\w+)":/g)].map((m) => m[1]);
      // With no keys found, the pattern for "t" matches nothing either and the text stays
      // unchanged. Keys hold only word characters, so they need no escaping in the RegExp.
      const key = keys.length ? d.pick(keys) : 't';
      return text.replace(
        new RegExp(`"${key}":("(?:[^"\\\\]|\\\\.)*"|[^,}]*)`),
        `"${key}":${d.pick(hostileValues)}`,
      );
    }
  }
}

/** The decoded value, or the ProtocolException's message; any other error fails the test. */
function outcome<T>(decode: () => T): T | string {
  try {
    return decode();
  } catch (error) {
    // A rejection comes back as a string, which is how callers tell it from a decoded value; a
    // TypeError or stack overflow must not pass for one.
    if (!(error instanceof ProtocolException)) throw new Error(`not a ProtocolException: ${String(error)}`);
    return error.message;
  }
}

describe('codec fuzzing', () => {
  it(`text messages: ${CASES} random and mutated inputs per side`, () => {
    const d = new Dice(random(14));
    let decoded = 0;
    for (let i = 0; i < CASES; i++) {
      const valid = MessageCodec.encode(randomMessage(d));
      const text = d.int(4) === 0 ? valid : mutateText(d, valid);
      // Both sides get the same text. The decoders are called detached from MessageCodec, so they
      // must not depend on `this`.
      for (const decode of [MessageCodec.decodeCamera, MessageCodec.decodeViewer]) {
        const result = outcome(() => decode(text));
        if (typeof result === 'string') continue;
        decoded++;
        // The first re-encoding is the normal form; decoding and encoding it once more must
        // reproduce it exactly, even if the mutated input was spelled differently.
        const once = MessageCodec.encode(result);
        const again = decode(once);
        expect(again.constructor, `case ${i}`).toBe(result.constructor);
        expect(MessageCodec.encode(again), `case ${i}`).toBe(once);
        // Compares content, so a mutation that happened to change nothing is held to the exact
        // round trip too.
        if (text === valid) expect(once, `case ${i}`).toBe(valid);
      }
    }
    expect(decoded).toBeGreaterThan(CASES / 4);
  });

  it(`binary frames: ${CASES} random and mutated frames, never read outside the frame`, () => {
    const d = new Dice(random(7));
    let decoded = 0;
    for (let i = 0; i < CASES; i++) {
      const photo = new PhotoFrame({
        id: d.text(),
        mime: d.text(),
        w: d.wholeNumber(),
        h: d.wholeNumber(),
        bytes: Uint8Array.from({ length: d.int(40) }, () => d.int(256)),
      });
      const valid = MessageCodec.encodeBinary(photo);
      const bytes = d.int(4) === 0 ? valid : mutateBytes(d, valid);
      // The frame as a view inside a larger buffer: what lies around it must not change the outcome.
      const around = Uint8Array.from({ length: bytes.length + 16 }, () => d.int(256));
      around.set(bytes, 8);
      // This view starts at offset 8 with random bytes on both sides; a decoder that used the
      // underlying buffer without the offset would read those instead.
      const inside = around.subarray(8, 8 + bytes.length);
      const result = outcome(() => MessageCodec.decodeBinary(inside));
      // The standalone copy must give the same outcome as the view, including the same message
      // when it is rejected.
      expect(frameFields(outcome(() => MessageCodec.decodeBinary(bytes.slice()))), `case ${i}`).toEqual(
        frameFields(result),
      );
      if (!(result instanceof PhotoFrame)) continue;
      decoded++;
      // If the photo bytes are a view into the larger buffer, they must end no later than the
      // frame does.
      expect(result.bytes.byteOffset + result.bytes.length, `case ${i}`).toBeLessThanOrEqual(
        inside.byteOffset + inside.length,
      );
      const once = MessageCodec.encodeBinary(result);
      expect(frameFields(MessageCodec.decodeBinary(once)), `case ${i}`).toEqual(frameFields(result));
      // Identity is enough here because mutateBytes returns a new array in every branch.
      if (bytes === valid) expect(once, `case ${i}`).toEqual(valid);
    }
    expect(decoded).toBeGreaterThan(CASES / 4);
  });

  it(`pairing texts: ${CASES} random and mutated texts, never a throw, round trips exact`, () => {
    const d = new Dice(random(21));
    let parsed = 0;
    for (let i = 0; i < CASES; i++) {
      const payload = new PairingPayload({
        version: d.wholeNumber(),
        hosts: Array.from({ length: 1 + d.int(3) }, () =>
          d.pick(['192.168.1.5', 'fe80::1', 'cam.local', d.text(true)]),
        ).filter((host) => host !== '' && !host.includes(',')),
        port: d.int(65536),
        name: d.text(true),
        token: d.bool() ? d.text(true) : undefined,
      });
      // Filtering out empty hosts and those with a comma can leave none; such a case is skipped
      // and not counted.
      if (payload.hosts.length === 0) continue;
      const valid = payload.toQrString();
      const text = d.int(4) === 0 ? valid : mutateText(d, valid);
      // Called without `outcome`, so any exception fails the test; undefined is the only accepted
      // form of rejection.
      const result = PairingPayload.tryParseQr(text);
      if (result === undefined) continue;
      parsed++;
      // If the second parse failed, qrFields would give undefined and the comparison would fail.
      expect(qrFields(PairingPayload.tryParseQr(result.toQrString())), `case ${i}`).toEqual(qrFields(result));
      // Host names are dropped: only numeric addresses come back.
      const numeric = { ...qrFields(payload), hosts: payload.hosts.filter(isIpAddress) };
      if (text === valid) expect(qrFields(result), `case ${i}`).toEqual(numeric);
    }
    // More than 750 of the 3000 cases must parse.
    expect(parsed).toBeGreaterThan(CASES / 4);
  });
});

function mutateBytes(d: Dice, bytes: Uint8Array): Uint8Array {
  // Changes go to a copy, leaving the valid frame intact for the later comparison.
  const out = bytes.slice();
  switch (d.int(5)) {
    case 0:
      out[d.int(out.length)] = d.int(256);
      return out;
    case 1:
      out[0] = d.pick([0, 1, 2, 3, 255]);
      return out;
    case 2:
      // Overwrites the big-endian header length in bytes 1 to 4. For a 30-byte frame, 25 bytes
      // follow the first five, so the candidate 26 (length - 4) claims just one too many.
      new DataView(out.buffer).setUint32(
        1,
        d.pick([0, 1, out.length, out.length - 4, 0xffffffff, d.int(64)]),
      );
      return out;
    case 3:
      // Truncates anywhere, from an empty frame to the full length.
      return out.subarray(0, d.int(out.length + 1));
    default: {
      // Mutates the header text and then writes its new length, so the damage lies in the content
      // rather than the framing. The photo bytes after the header are dropped.
      const header = new TextEncoder().encode(
        mutateText(d, new TextDecoder().decode(out.subarray(5, 5 + new DataView(out.buffer).getUint32(1)))),
      );
      const frame = new Uint8Array(5 + header.length);
      frame[0] = out[0];
      new DataView(frame.buffer).setUint32(1, header.length);
      frame.set(header, 5);
      return frame;
    }
  }
}

/**
 * Copies the bytes into a plain array so that frames compare by content, whatever buffer they
 * view; rejection messages pass through unchanged.
 */
function frameFields(result: BinaryMessage | string): unknown {
  if (!(result instanceof PhotoFrame)) return result;
  return { id: result.id, mime: result.mime, w: result.w, h: result.h, bytes: [...result.bytes] };
}

function qrFields(p: PairingPayload | undefined) {
  return p && { version: p.version, hosts: [...p.hosts], port: p.port, name: p.name, token: p.token };
}
