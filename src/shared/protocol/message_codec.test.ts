import { describe, expect, it } from 'vitest';
import {
  BeautyLevel,
  CameraFacing,
  cameraStatusEquals,
  createCameraStatus,
  cameraStatusWith,
  initialCameraStatus,
} from '../remote/camera_status';
import { MessageCodec } from './message_codec';
import { MAX_QUOTED_CHARS, valueText } from './value_text';
import {
  AnswerMessage,
  BeautyMessage,
  ByeMessage,
  CancelCaptureMessage,
  CaptureMessage,
  CountdownMessage,
  ErrorMessage,
  FocusMessage,
  FocusResetMessage,
  HelloMessage,
  IceMessage,
  OfferMessage,
  PendingMessage,
  PhotoMessage,
  PortraitMessage,
  ProtocolException,
  RejectMessage,
  RejectReason,
  RemoteErrorCode,
  StateMessage,
  SwitchCameraMessage,
  TorchMessage,
  WelcomeMessage,
  ZoomMessage,
  cameraMessageKinds,
  viewerMessageKinds,
  type ProtocolMessage,
} from './messages';
import { decoderTable, messageKind } from './protocol_message';

/**
 * Returns the exception instead of asserting on it, so callers can test its message or compare it
 * by identity. An error of another class fails the test with that error's text, which shows when
 * something got out of the codec unwrapped.
 */
function failure(decode: () => unknown): ProtocolException {
  try {
    decode();
  } catch (error) {
    if (error instanceof ProtocolException) return error;
    throw new Error(`expected a ProtocolException, got ${String(error)}`);
  }
  // Reached only when decode() returned normally. It stands after the try block because a throw
  // inside it would land in the catch above and be reported as a wrong error class.
  throw new Error('expected decoding to fail');
}

/**
 * Leaves out fw and fh, so it serves as the case without a full-resolution size. Cases that need
 * one spread it and add the two keys.
 */
const photo = new PhotoMessage({
  id: '17',
  mime: 'image/jpeg',
  w: 4000,
  h: 3000,
  size: 123456,
  pw: 1280,
  ph: 960,
  key: 'k1',
});

describe('MessageCodec.encode', () => {
  it.each<[string, ProtocolMessage, string]>([
    ['pending', PendingMessage.instance, '{"t":"pending"}'],
    ['bye', ByeMessage.instance, '{"t":"bye"}'],
    ['switchCamera', SwitchCameraMessage.instance, '{"t":"switchCamera"}'],
    ['focusReset', FocusResetMessage.instance, '{"t":"focusReset"}'],
    ['zoom 1 as a real', new ZoomMessage({ z: 1 }), '{"t":"zoom","z":1.0}'],
    ['zoom 2.5', new ZoomMessage({ z: 2.5 }), '{"t":"zoom","z":2.5}'],
    ['tiny real keeps its exponent', new ZoomMessage({ z: 1e-7 }), '{"t":"zoom","z":1e-7}'],
    ['focus reals', new FocusMessage({ x: 0, y: 0.25 }), '{"t":"focus","x":0.0,"y":0.25}'],
    [
      'integers without a fraction',
      new CaptureMessage({ id: '1', delay: 3 }),
      '{"t":"capture","id":"1","delay":3}',
    ],
    [
      'hello without token or photoUrl',
      new HelloMessage({ name: 'A', platform: 'android' }),
      '{"t":"hello","v":2,"name":"A","platform":"android","token":null}',
    ],
    [
      'hello with token and photoUrl',
      new HelloMessage({ v: 2, name: 'A', platform: 'android', token: 'x', photoUrl: true }),
      '{"t":"hello","v":2,"name":"A","platform":"android","token":"x","photoUrl":true}',
    ],
    [
      'hello asking for the photo key, after photoUrl',
      new HelloMessage({ name: 'A', platform: 'web', token: 'x', photoUrl: true, photoKey: true }),
      '{"t":"hello","v":2,"name":"A","platform":"web","token":"x","photoUrl":true,"photoKey":true}',
    ],
    [
      'welcome with the photo key last',
      new WelcomeMessage({ name: 'Cam', platform: 'android', photoKey: 'k_-1' }),
      '{"t":"welcome","name":"Cam","platform":"android","photoKey":"k_-1"}',
    ],
    [
      'non-ASCII written as itself, quotes escaped',
      new WelcomeMessage({ name: 'Android · 4821 "相机"\n', platform: 'android' }),
      '{"t":"welcome","name":"Android · 4821 \\"相机\\"\\n","platform":"android"}',
    ],
    [
      'ice with absent fields as null',
      new IceMessage({ candidate: 'c' }),
      '{"t":"ice","candidate":"c","sdpMid":null,"sdpMLineIndex":null}',
    ],
    [
      'ice with all fields',
      new IceMessage({ candidate: 'c', sdpMid: '0', sdpMLineIndex: 1 }),
      '{"t":"ice","candidate":"c","sdpMid":"0","sdpMLineIndex":1}',
    ],
    [
      'countdown always writes cancelled',
      new CountdownMessage({ id: '7', remain: 3 }),
      '{"t":"countdown","id":"7","remain":3,"cancelled":false}',
    ],
    [
      'error without id',
      new ErrorMessage({ code: RemoteErrorCode.operationFailed }),
      '{"t":"error","code":"operationFailed","id":null}',
    ],
    [
      'reject by member name',
      new RejectMessage({ reason: RejectReason.badToken }),
      '{"t":"reject","reason":"badToken"}',
    ],
    [
      'beauty by member name',
      new BeautyMessage({ level: BeautyLevel.strong }),
      '{"t":"beauty","level":"strong"}',
    ],
    [
      'initial state',
      new StateMessage({ status: initialCameraStatus }),
      '{"t":"state","facing":"back","torch":false,"hasTorch":false,"zoom":1.0,"rotation":0,"captureW":0,"captureH":0}',
    ],
    [
      'photo without full-resolution size',
      photo,
      '{"t":"photo","id":"17","mime":"image/jpeg","w":4000,"h":3000,"size":123456,"pw":1280,"ph":960,"key":"k1"}',
    ],
    [
      'photo with full-resolution size last',
      new PhotoMessage({ ...photo, fw: 8000, fh: 6000 }),
      '{"t":"photo","id":"17","mime":"image/jpeg","w":4000,"h":3000,"size":123456,"pw":1280,"ph":960,"key":"k1","fw":8000,"fh":6000}',
    ],
  ])('%s', (_, message, text) => {
    expect(MessageCodec.encode(message)).toBe(text);
  });
});

describe('round trips', () => {
  const viewerMessages: ProtocolMessage[] = [
    new HelloMessage({ name: 'Pixel · 1', platform: 'android', token: 'tök', photoUrl: true }),
    new HelloMessage({ name: 'Web', platform: 'web', token: 't', photoKey: true }),
    new AnswerMessage({ sdp: 'v=0\r\n' }),
    new IceMessage({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }),
    new CaptureMessage({ id: '1700000000000', delay: 10 }),
    new CancelCaptureMessage({ id: '9' }),
    new TorchMessage({ on: true }),
    new BeautyMessage({ level: BeautyLevel.medium }),
    new PortraitMessage({ on: false }),
    new ZoomMessage({ z: 3 }),
    new FocusMessage({ x: 0.5, y: 1 }),
  ];
  const cameraMessages: ProtocolMessage[] = [
    new WelcomeMessage({ name: 'Cam', platform: 'android' }),
    new WelcomeMessage({ name: 'Cam', platform: 'android', photoKey: 'k' }),
    new RejectMessage({ reason: RejectReason.version }),
    new OfferMessage({ sdp: 'v=0' }),
    new IceMessage({ candidate: 'c' }),
    new StateMessage({
      status: cameraStatusWith(initialCameraStatus, {
        facing: CameraFacing.front,
        zoom: 2.5,
        hasBeauty: true,
      }),
    }),
    new CountdownMessage({ id: '7', remain: 0, cancelled: true }),
    new ErrorMessage({ code: RemoteErrorCode.captureBusy, id: '7' }),
    new PhotoMessage({ ...photo, fw: 8000, fh: 6000 }),
  ];

  // Pairs each message with its type only to fill the %s in the title; the test itself ignores the
  // first element.
  it.each(viewerMessages.map((m) => [m.type, m] as const))('viewer %s', (_, message) => {
    const decoded = MessageCodec.decodeViewer(MessageCodec.encode(message));
    expect(decoded).toBeInstanceOf(message.constructor);
    // Encoding again shows whether decoding lost or changed a written value. A key that encode
    // itself leaves out would not show up here, since both texts would lack it; the exact texts in
    // the table above cover that side.
    expect(MessageCodec.encode(decoded)).toBe(MessageCodec.encode(message));
  });

  it.each(cameraMessages.map((m) => [m.type, m] as const))('camera %s', (_, message) => {
    const decoded = MessageCodec.decodeCamera(MessageCodec.encode(message));
    expect(decoded).toBeInstanceOf(message.constructor);
    expect(MessageCodec.encode(decoded)).toBe(MessageCodec.encode(message));
  });

  it('keeps the camera status equal', () => {
    const status = createCameraStatus({ zoom: 2.5, hasPortrait: true, portrait: true, rotation: 90 });
    const decoded = MessageCodec.decodeCamera(MessageCodec.encode(new StateMessage({ status })));
    // The instanceof test narrows the type so that status can be read. With a different message
    // class the whole expression is false and the assertion fails.
    expect(decoded instanceof StateMessage && cameraStatusEquals(decoded.status, status)).toBe(true);
  });

  // The second row matters for null: it is written as JSON null, the field readers turn null into
  // undefined, and toCandidate has to give null again, because toEqual does not treat null and
  // undefined as equal.
  it.each([
    { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    { candidate: 'candidate:2', sdpMid: null, sdpMLineIndex: null },
  ])('carries the peer candidate $candidate over the wire and back', (candidate) => {
    const decoded = MessageCodec.decodeViewer(MessageCodec.encode(IceMessage.fromCandidate(candidate)));
    expect(decoded instanceof IceMessage && decoded.toCandidate()).toEqual(candidate);
  });
});

describe('the message tables', () => {
  it.each([
    ['the viewer', cameraMessageKinds, 'bye countdown error ice offer pending photo reject state welcome'],
    [
      'the camera',
      viewerMessageKinds,
      'answer beauty bye cancel capture focus focusReset hello ice portrait switchCamera torch zoom',
    ],
  ])('%s reads exactly the tags of the wire', (_, kinds, tags) => {
    expect([...decoderTable<ProtocolMessage>(kinds).keys()].sort().join(' ')).toBe(tags);
  });

  it('refuses two kinds of one tag instead of letting one shadow the other', () => {
    const twice = [
      messageKind('bye', () => ByeMessage.instance),
      messageKind('bye', () => ByeMessage.instance),
    ];
    expect(() => decoderTable(twice)).toThrow('two message kinds share the tag "bye"');
  });
});

describe('decoding values', () => {
  // Cutting toward zero differs from rounding down only below zero: -2.9 must become -2, where
  // Math.floor would give -3.
  it('reads an integer zoom as a real and cuts integer fractions toward zero', () => {
    expect(MessageCodec.decodeViewer('{"t":"zoom","z":2}')).toMatchObject({ z: 2 });
    expect(MessageCodec.decodeViewer('{"t":"capture","id":"1","delay":2.9}')).toMatchObject({ delay: 2 });
    expect(MessageCodec.decodeViewer('{"t":"capture","id":"1","delay":-2.9}')).toMatchObject({ delay: -2 });
  });

  it('fills defaults and accepts null for optional keys', () => {
    const withNull = MessageCodec.decodeViewer(
      '{"t":"hello","v":2,"name":"A","platform":"android","token":null}',
    );
    const without = MessageCodec.decodeViewer('{"t":"hello","v":2,"name":"A","platform":"android"}');
    // A key holding null and a missing key must decode to the same message, since present() maps
    // both to undefined before a default is applied.
    expect(withNull).toEqual(without);
    expect(without).toMatchObject({ token: undefined, photoUrl: false });
    expect(MessageCodec.decodeCamera('{"t":"countdown","id":"7","remain":3}')).toMatchObject({
      cancelled: false,
    });
    expect(MessageCodec.decodeCamera('{"t":"error","code":"captureFailed"}')).toMatchObject({
      id: undefined,
    });
  });

  // An unknown level falls back to off instead of failing, unlike an unknown reject reason or
  // error code. The leniency covers texts only: a numeric level is still a field error, as the
  // viewer error table checks.
  it('reads an unknown beauty level as off', () => {
    const message = MessageCodec.decodeViewer('{"t":"beauty","level":"glow"}');
    expect(message).toBeInstanceOf(BeautyMessage);
    expect(message).toMatchObject({ level: BeautyLevel.off });
  });

  it('accepts every reject reason by name', () => {
    // Walks the enumeration itself, so a newly added reason is tested without touching this case.
    for (const reason of Object.values(RejectReason)) {
      expect(MessageCodec.decodeCamera(`{"t":"reject","reason":"${reason}"}`)).toMatchObject({ reason });
    }
  });

  // Each decode call is wrapped in a function so that it runs inside its own test and not while
  // the table is being built.
  it.each([
    ['camera', 'pending', () => MessageCodec.decodeCamera('{"t":"pending","x":1}'), PendingMessage.instance],
    ['camera', 'bye', () => MessageCodec.decodeCamera('{"t":"bye","x":1}'), ByeMessage.instance],
    ['viewer', 'bye', () => MessageCodec.decodeViewer('{"t":"bye"}'), ByeMessage.instance],
    [
      'viewer',
      'switchCamera',
      () => MessageCodec.decodeViewer('{"t":"switchCamera"}'),
      SwitchCameraMessage.instance,
    ],
    [
      'viewer',
      'focusReset',
      () => MessageCodec.decodeViewer('{"t":"focusReset"}'),
      FocusResetMessage.instance,
    ],
  ])('%s side gives the shared %s instance, ignoring other keys', (_, __, decode, instance) => {
    // toBe checks identity: these messages have no fields, so the decoder returns one shared
    // object and never looks at keys such as "x".
    expect(decode()).toBe(instance);
  });

  it('photo paths are relative and escape their parts', () => {
    expect(photo.originalPath).toBe('photo/17?key=k1');
    expect(photo.previewPath).toBe('photo/17/preview?key=k1');
    // Unescaped, the slash in the id would start another path segment, ? and # would end the path
    // early, and & in the key would begin a new query parameter.
    expect(PhotoMessage.downloadPath('a/b ?#', 'k+y&=é', true)).toBe(
      'photo/a%2Fb%20%3F%23/preview?key=k%2By%26%3D%C3%A9',
    );
    // The path has no leading slash, so it is resolved against the base URL that the receiver
    // supplies.
    expect(new URL(photo.previewPath, 'http://10.0.0.2:38291/').href).toBe(
      'http://10.0.0.2:38291/photo/17/preview?key=k1',
    );
  });
});

describe('decoding errors', () => {
  // Parse errors are matched by prefix only, because the rest is the JSON engine's own wording.
  // The text null parses without error and is refused afterwards for not being an object. A
  // missing tag is reported as null, and "constructor" must stay unknown, which holds because
  // decoders are looked up in a Map.
  it.each([
    ['not JSON', 'abc', /^JSON 格式错误: /],
    ['empty text', '', /^JSON 格式错误: /],
    ['array', '[1,2]', /^消息不是 JSON 对象$/],
    ['string', '"hello"', /^消息不是 JSON 对象$/],
    ['null', 'null', /^消息不是 JSON 对象$/],
    ['viewer tag', '{"t":"hello","v":2,"name":"A","platform":"android"}', /^未知的相机端消息类型: hello$/],
    ['missing tag', '{}', /^未知的相机端消息类型: null$/],
    ['numeric tag', '{"t":5}', /^未知的相机端消息类型: 5$/],
    ['tag case differs', '{"t":"Bye"}', /^未知的相机端消息类型: Bye$/],
    ['prototype member as tag', '{"t":"constructor"}', /^未知的相机端消息类型: constructor$/],
    ['unknown reject reason', '{"t":"reject","reason":"full"}', /^字段错误: /],
    ['unknown error code', '{"t":"error","code":"oops","id":null}', /^字段错误: /],
    ['missing sdp', '{"t":"offer"}', /^字段错误: /],
    ['null required key', '{"t":"welcome","name":null,"platform":"android"}', /^字段错误: /],
    [
      'photo size as text',
      '{"t":"photo","id":"1","mime":"m","w":1,"h":1,"size":"9","pw":1,"ph":1,"key":"k"}',
      /^字段错误: /,
    ],
    [
      'state without hasTorch',
      '{"t":"state","facing":"back","torch":false,"zoom":1,"rotation":0,"captureW":0,"captureH":0}',
      /^字段错误: /,
    ],
    ['countdown cancelled as number', '{"t":"countdown","id":"7","remain":0,"cancelled":1}', /^字段错误: /],
  ])('decodeCamera: %s', (_, text, expected) => {
    expect(failure(() => MessageCodec.decodeCamera(text)).message).toMatch(expected);
  });

  // JSON.parse reads 1e999 as Infinity, whose typeof is still number, so a type test alone would
  // let it through; it takes a finiteness check to refuse it.
  it.each([
    ['camera tag', '{"t":"pending"}', /^未知的观看端消息类型: pending$/],
    ['missing tag', '{"x":1}', /^未知的观看端消息类型: null$/],
    ['zoom as text', '{"t":"zoom","z":"2"}', /^字段错误: /],
    ['zoom beyond doubles', '{"t":"zoom","z":1e999}', /^字段错误: /],
    ['torch as number', '{"t":"torch","on":1}', /^字段错误: /],
    ['portrait as text', '{"t":"portrait","on":"true"}', /^字段错误: /],
    ['beauty level not a text', '{"t":"beauty","level":2}', /^字段错误: /],
    ['hello without v', '{"t":"hello","name":"A","platform":"android"}', /^字段错误: /],
    ['hello token as number', '{"t":"hello","v":2,"name":"A","platform":"android","token":1}', /^字段错误: /],
    ['focus without y', '{"t":"focus","x":0.5}', /^字段错误: /],
  ])('decodeViewer: %s', (_, text, expected) => {
    expect(failure(() => MessageCodec.decodeViewer(text)).message).toMatch(expected);
  });

  describe('refuses text nested deeper than any message before parsing it', () => {
    const deep = '{"t":"bye","x":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}';
    const header = new TextEncoder().encode(deep);
    const frame = new Uint8Array(5 + header.length);
    frame[0] = 1;
    new DataView(frame.buffer).setUint32(1, header.length, false);
    frame.set(header, 5);
    it.each<[string, () => unknown]>([
      ['from the camera', () => MessageCodec.decodeCamera(deep)],
      ['from the viewer', () => MessageCodec.decodeViewer(deep)],
      ['in a binary frame header', () => MessageCodec.decodeBinary(frame)],
    ])('%s', (_, decode) => {
      expect(failure(decode).message).toBe('JSON 嵌套超过 16 层');
    });
  });

  // Identity matters in the first check: an unknown tag is thrown inside guard, and wrapping it
  // again would put the field error prefix in front of its message. Other errors are turned into
  // text with String(), which is why the class name TypeError appears in the result.
  it('_guard passes protocol errors through and wraps every other error', () => {
    const original = new ProtocolException('x');
    expect(
      failure(() =>
        MessageCodec.guard(() => {
          throw original;
        }),
      ),
    ).toBe(original);
    expect(
      failure(() =>
        MessageCodec.guard(() => {
          throw new TypeError('bad');
        }),
      ).message,
    ).toBe('字段错误: TypeError: bad');
    expect(MessageCodec.guard(() => 42)).toBe(42);
  });

  it('prints as "ProtocolException: " plus the message', () => {
    expect(String(new ProtocolException('消息不是 JSON 对象'))).toBe('ProtocolException: 消息不是 JSON 对象');
  });
});

describe('hostile values from the peer', () => {
  // Builds balanced text, deepList(2) being [[]], so the value is valid JSON and the error comes
  // from its type and not from its syntax.
  const deepList = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const deepMap = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const long = 'x'.repeat(1_000_000);

  // As deep as a message may nest (the tag's value at the second level), and far too wide.
  const wideList = '['.repeat(15) + '1,'.repeat(100_000) + '1' + ']'.repeat(15);

  it.each([
    ['a list nested a million deep', deepList(1_000_000), /^\[{200}…$/],
    ['a map nested 100000 deep', deepMap(100_000), /^(\{a: ){50}…$/],
  ])('prints %s in at most 200 characters, without running out of stack', (_, json, form) => {
    expect(valueText(JSON.parse(json), MAX_QUOTED_CHARS)).toMatch(form);
  });

  it.each([
    ['a list as deep as a message may nest and 100001 wide', wideList, /^\[{15}(1, ){61}1,…$/],
    ['a map as deep as a message may nest', deepMap(15), /^(\{a: ){15}1\}{15}$/],
    ['a text of a million characters', `"${long}"`, /^x{200}…$/],
    ['a small map', '{"a":[1,"b",null,2.5]}', /^\{a: \[1, b, null, 2.5\]\}$/],
  ])('names an unknown tag that is %s by a text form of at most 200 characters', (_, t, form) => {
    for (const [decode, prefix] of [
      [MessageCodec.decodeCamera, '未知的相机端消息类型: '],
      [MessageCodec.decodeViewer, '未知的观看端消息类型: '],
    ] as const) {
      const message = failure(() => decode(`{"t":${t}}`)).message;
      expect(message.startsWith(prefix)).toBe(true);
      expect(message.slice(prefix.length)).toMatch(form);
    }
  });

  it.each([
    ['a list as deep as a message may nest, and wide', wideList],
    ['a map as deep as a message may nest', deepMap(15)],
    ['a long text', `"${long}"`],
  ])('reports %s in a field as a short field error quoting its start', (_, value) => {
    for (const text of [`{"t":"zoom","z":${value}}`, `{"t":"torch","on":${value}}`]) {
      const message = failure(() => MessageCodec.decodeViewer(text)).message;
      expect(message).toMatch(
        /^字段错误: TypeError: "(z|on)" must be (a number|true or false), found \w+ ["[{]/,
      );
      expect(message).not.toMatch(/RangeError/);
      expect(message.length).toBeLessThan(300);
    }
  });

  it('cuts a long unknown enumeration name short', () => {
    const message = failure(() => MessageCodec.decodeCamera(`{"t":"reject","reason":"${long}"}`)).message;
    // The opening quote counts toward the 200 characters, so 199 letters remain, and the closing
    // quote is cut off. An unknown tag is shown without quotes and therefore keeps 200 letters.
    expect(message).toMatch(/^字段错误: RangeError: "reason": unknown name "x{199}…$/);
  });

  // The bound itself is what matters: 2^53 is the first whole number refused, and 2^53 + 1 already
  // reads as 2^53 after parsing, so the number sent could not be recovered.
  it.each([
    ['delay 1e300', '{"t":"capture","id":"1","delay":1e300}'],
    ['delay -1e300', '{"t":"capture","id":"1","delay":-1e300}'],
    ['delay 2^53', '{"t":"capture","id":"1","delay":9007199254740992}'],
    [
      'size 2^53 + 1',
      '{"t":"photo","id":"1","mime":"m","w":1,"h":1,"size":9007199254740993,"pw":1,"ph":1,"key":"k"}',
    ],
    [
      'fw beyond 2^53',
      '{"t":"photo","id":"1","mime":"m","w":1,"h":1,"size":1,"pw":1,"ph":1,"key":"k","fw":1e20}',
    ],
    ['hello v beyond 2^53', '{"t":"hello","v":1e16,"name":"A","platform":"android"}'],
  ])('refuses an integer beyond ±(2^53 - 1) as a field error: %s', (_, text) => {
    // Photo messages are known only to the camera decoder, capture and hello only to the viewer
    // decoder. The wrong choice would give an unknown tag error in place of the field error.
    const decode = text.includes('"photo"') ? MessageCodec.decodeCamera : MessageCodec.decodeViewer;
    expect(failure(() => decode(text)).message).toMatch(
      /^字段错误: TypeError: "\w+" must be a number within/,
    );
  });

  it('keeps the largest safe integers exact', () => {
    // The lowest accepted value, -(2^53 - 1), must come back digit for digit.
    const text = '{"t":"capture","id":"1","delay":-9007199254740991}';
    expect(MessageCodec.encode(MessageCodec.decodeViewer(text))).toBe(text);
    // Building a message in code runs outside guard, so the caller sees the plain RangeError and
    // not a ProtocolException.
    expect(() => new CaptureMessage({ id: '1', delay: 2 ** 53 })).toThrow(RangeError);
  });
});
