// Decoding a 16 MB message whose "t" is nested 8 million lists deep, against flat messages of the
// same size and against the JSON parser alone. The codec refuses text nested deeper than any message
// before parsing, reading only up to the first bracket too deep: such a message must cost a tiny part
// of its parse, and no more at 16 MB than at 1 MB. Runs in Node: V8 parses here as in the page's Chromium.
import { MessageCodec } from '../src/shared/protocol/message_codec';
import { ProtocolException } from '../src/shared/protocol/messages';

const SIZE = 16 * 1024 * 1024;
const SAMPLES = 3;

/** {"t":[[[…]]]} of `size` bytes. */
function nested(size: number): string {
  const depth = (size - 6) / 2;
  return `{"t":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

/** {"t":[0,0,…]} of 16 MB: as many values as the nested one, side by side. */
const flatNumbers = `{"t":[${'0,'.repeat((SIZE - 8) / 2)}0]}`;
/** {"t":[[],[],…]}: as many lists as the nested one, side by side (24 MB). */
const flatLists = `{"t":[${'[],'.repeat((SIZE - 6) / 2 - 1)}[]]}`;
const nested16 = nested(SIZE);
const nested1 = nested(SIZE / 16);

/** Decodes on the camera's side; every one of these fails (too deep, or an unknown type). */
function decode(text: string): number {
  try {
    MessageCodec.decodeViewer(text);
  } catch (error) {
    if (error instanceof ProtocolException) return error.message.length;
    throw error;
  }
  throw new Error('expected a refusal');
}

function parseOnly(text: string): number {
  return (JSON.parse(text) as { t: unknown }) === null ? 0 : 1;
}

let sink = 0;

/** Median time of one call of each action in ms; the actions take turns, so drift hits them alike. */
function measure(actions: (() => number)[]): number[] {
  const times = actions.map(() => [] as number[]);
  for (let s = 0; s < SAMPLES; s++) {
    actions.forEach((action, index) => {
      const start = performance.now();
      sink += action();
      times[index].push(performance.now() - start);
    });
  }
  return times.map((values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]);
}

const [decodeNested, parseNested, decodeNumbers, decodeLists, decodeNested1] = measure([
  () => decode(nested16),
  () => parseOnly(nested16),
  () => decode(flatNumbers),
  () => decode(flatLists),
  () => decode(nested1),
]);

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 0).padStart(8)} ms`;
const ratio = (value: number) => value.toFixed(2).padStart(6);
console.log('nested_message_bench');
console.log(`  baseline: JSON.parse of the 16 MB nested message   ${ms(parseNested)}`);
console.log(`  decode 16 MB nested ("t" 8 million lists deep)     ${ms(decodeNested)}`);
console.log(`  decode 16 MB flat (8 million numbers)              ${ms(decodeNumbers)}`);
console.log(`  decode 24 MB flat (8 million empty lists)          ${ms(decodeLists)}`);
console.log(`  decode 1 MB nested                                 ${ms(decodeNested1)}`);
console.log(
  `  decode nested ÷ JSON.parse of it                   ${ratio(decodeNested / parseNested)}  (near 0: refused before the parse)`,
);
console.log(
  `  decode nested ÷ flat with as many lists            ${ratio(decodeNested / decodeLists)}  (near 0: width is parsed, depth refused)`,
);
console.log(
  `  decode 16 MB nested ÷ 1 MB nested                  ${ratio(decodeNested / decodeNested1)}  (both a fraction of a ms: read only to the limit)`,
);
if (sink === 0) console.log('unreachable');
