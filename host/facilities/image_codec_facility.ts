import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { SharpImageCodec } from '../platform/sharp_image_codec';
import type { JpegOptions } from '../../src/platform/image_codec';

/** "image.readSize" and "image.toJpeg" on the host's image codec. */
export function imageCodecFacility(): HostFacility {
  const codec = new SharpImageCodec();
  return {
    name: 'image',
    attach(session: BridgeSession) {
      session.endpoint.handle('image.readSize', (bytes: Uint8Array) => codec.readSize(bytes));
      session.endpoint.handle('image.toJpeg', (bytes: Uint8Array, options?: JpegOptions) =>
        codec.toJpeg(bytes, jpegOptions(options)),
      );
    },
  };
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
