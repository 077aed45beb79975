import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { SharpImageCodec } from '../platform/sharp_image_codec';
import type { JpegOptions, JpegOutput } from '../../src/platform/image_codec';

/** Most outputs one "image.toJpegs" may ask for: each is a decode and an encode of the whole picture. */
const MAX_OUTPUTS = 4;

/** "image.readSize", "image.toJpeg" and "image.toJpegs" on the host's image codec. */
export function imageCodecFacility(): HostFacility {
  const codec = new SharpImageCodec();
  return {
    name: 'image',
    attach(session: BridgeSession) {
      session.endpoint.handle('image.readSize', (bytes: Uint8Array) => codec.readSize(bytes));
      session.endpoint.handle('image.toJpeg', (bytes: Uint8Array, options?: JpegOptions) =>
        codec.toJpeg(bytes, jpegOptions(options)),
      );
      session.endpoint.handle('image.toJpegs', (bytes: Uint8Array, rotation: unknown, outputs: unknown) =>
        codec.toJpegs(bytes, jpegOptions({ rotation }).rotation ?? 0, jpegOutputs(outputs)),
      );
    },
  };
}

/** A list of 1 … MAX_OUTPUTS outputs, each checked as `jpegOptions` are (a rotation in one is ignored). */
export function jpegOutputs(outputs: unknown): JpegOutput[] {
  if (!Array.isArray(outputs) || outputs.length < 1 || outputs.length > MAX_OUTPUTS)
    throw new Error(`outputs must be a list of 1..${MAX_OUTPUTS}`);
  return outputs.map((output) => {
    const { maxSide, quality } = jpegOptions(output);
    return { maxSide, quality };
  });
}

/** Only the known options, each only when it is a number: the page's map is outside input. */
function jpegOptions(options: unknown): JpegOptions {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const pick = (key: string) => (typeof given[key] === 'number' ? (given[key] as number) : undefined);
  const quality = pick('quality');
  const maxSide = pick('maxSide');
  if (quality !== undefined && !(Number.isInteger(quality) && quality >= 1 && quality <= 100))
    throw new Error(`quality must be an integer 1..100: ${quality}`);
  if (maxSide !== undefined && !(Number.isInteger(maxSide) && maxSide >= 1))
    throw new Error(`maxSide must be a positive integer: ${maxSide}`);
  return { rotation: pick('rotation'), maxSide, quality };
}
