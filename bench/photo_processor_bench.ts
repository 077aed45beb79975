/**
 * Turning a grabbed frame upright: a 12 MP portrait JPEG (3000 × 4000) with the phone at 90°, through
 * DefaultPhotoProcessor over the host's codec (header read, EXIF orientation, quarter turn, JPEG at
 * quality 100), against sharp's own rotate and encode of the same bytes in the same run. Aim: ≤ 1.1×.
 *
 *   node --import tsx bench/photo_processor_bench.ts [samples]
 */
import sharp from 'sharp';
import { SharpImageCodec } from '../host/platform/sharp_image_codec';
import { DefaultPhotoProcessor } from '../src/features/camera_host/application/photo_processor';
import { median, timed } from './figures';

const SAMPLES = Number(process.argv[2] ?? 9);

/** A noisy 3000 × 4000 picture, so the encoder has real work, as a camera frame JPEG. */
async function portraitFrame(): Promise<Uint8Array> {
  const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
  const bytes = await sharp({ create: { width: 3000, height: 4000, channels: 3, background: 'gray', noise } })
    .blur(1.5)
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(bytes);
}

// Each run decodes afresh: no operation cache serving one side from the other's work.
sharp.cache(false);
const frame = await portraitFrame();
const processor = new DefaultPhotoProcessor(new SharpImageCodec());
const actions = [
  () => processor.process(frame, false, 90),
  () => sharp(frame).rotate(90).jpeg({ quality: 100 }).toBuffer(),
];

const photo = await processor.process(frame, false, 90);
if (photo.width !== 4000 || photo.height !== 3000)
  throw new Error(`turned to ${photo.width} × ${photo.height}`);

const times = actions.map(() => [] as number[]);
for (let s = -1; s < SAMPLES; s++) {
  // The two take turns, so drift in the machine's speed hits both alike; s = -1 warms up.
  for (const [index, action] of actions.entries()) {
    const ms = await timed(action);
    if (s >= 0) times[index]!.push(ms);
  }
}
const [processed, baseline] = times.map(median) as [number, number];

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log('photo_processor_bench');
console.log(`  frame: 3000 × 4000 JPEG, ${(frame.byteLength / 1e6).toFixed(1)} MB; median of ${SAMPLES}`);
console.log(`  baseline: sharp rotate(90) + JPEG q100   ${ms(baseline)}`);
console.log(`  DefaultPhotoProcessor at 90°, back        ${ms(processed)}`);
console.log(`  processor ÷ baseline                      ${(processed / baseline).toFixed(2)}  (aim ≤ 1.1)`);
