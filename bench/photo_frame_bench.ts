// Photo frame encode/decode cost against payload size, with a plain 8 MB copy as the baseline.
// Decoding must not depend on the payload size (the payload is a view); encoding should cost
// about one copy of the payload.
import { MessageCodec } from '../src/shared/protocol/message_codec';
import { PhotoFrame } from '../src/shared/protocol/photo_frames';
import { median } from './figures';

const large = 8 * 1024 * 1024;
const small = 8 * 1024;

function photo(size: number): PhotoFrame {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) bytes[i] = i & 0xff;
  return new PhotoFrame({ id: '1700000000000', mime: 'image/jpeg', w: 4000, h: 3000, bytes });
}

let sink = 0;

type Action = () => number;

/**
 * Median time of one call of each action in microseconds. The actions take turns batch by
 * batch, so drift in the machine's speed or the collector's work hits all of them alike.
 */
function measure(batch: number, samples: number, actions: Action[]): number[] {
  const times = actions.map(() => [] as number[]);
  for (let s = -1; s < samples; s++) {
    actions.forEach((action, index) => {
      const start = performance.now();
      for (let i = 0; i < batch; i++) sink += action();
      if (s >= 0) times[index].push(((performance.now() - start) * 1000) / batch); // s = -1 warms up
    });
  }
  return times.map(median);
}

const largeFrame = photo(large);
const smallFrame = photo(small);
const largeBytes = MessageCodec.encodeBinary(largeFrame);
const smallBytes = MessageCodec.encodeBinary(smallFrame);

const [copyLarge, encodeLarge] = measure(4, 41, [
  () => largeFrame.bytes.slice().length,
  () => MessageCodec.encodeBinary(largeFrame).length,
]);
const [encodeSmall] = measure(500, 21, [() => MessageCodec.encodeBinary(smallFrame).length]);
const [decodeLarge, decodeSmall] = measure(5000, 21, [
  () => (MessageCodec.decodeBinary(largeBytes) as PhotoFrame).bytes.length,
  () => (MessageCodec.decodeBinary(smallBytes) as PhotoFrame).bytes.length,
]);

const us = (value: number) => `${value.toFixed(2)} µs`;
console.log('photo_frame_bench');
console.log(`  baseline: plain copy of 8 MB       ${us(copyLarge)}`);
console.log(`  encode 8 MB                        ${us(encodeLarge)}`);
console.log(`  encode 8 KB                        ${us(encodeSmall)}`);
console.log(`  decode 8 MB                        ${us(decodeLarge)}`);
console.log(`  decode 8 KB                        ${us(decodeSmall)}`);
console.log(
  `  decode 8 MB ÷ decode 8 KB          ${(decodeLarge / decodeSmall).toFixed(2)}  (should stay near 1)`,
);
console.log(
  `  encode 8 MB ÷ copy of 8 MB         ${(encodeLarge / copyLarge).toFixed(2)}  (at most about 1.5)`,
);
if (sink === 0) console.log('unreachable');
