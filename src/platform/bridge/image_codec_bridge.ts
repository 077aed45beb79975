/*
 * Forwards each image operation to the host as one bridge call; a failure there rejects with a
 * BridgeError.
 */
import type { EncodedImage, ImageCodec, ImageSize, JpegOptions, JpegOutput } from '../image_codec';
import type { BridgeEndpoint } from './bridge_endpoint';

/** The host's image codec, reached through the bridge. */
export class BridgeImageCodec implements ImageCodec {
  constructor(private readonly bridge: BridgeEndpoint) {}

  readSize(bytes: Uint8Array): Promise<ImageSize> {
    return this.bridge.call('image.readSize', bytes);
  }

  toJpeg(bytes: Uint8Array, options: JpegOptions = {}): Promise<EncodedImage> {
    return this.bridge.call('image.toJpeg', bytes, options);
  }

  /**
   * One call carries all the outputs, so the source bytes cross the bridge once, not once per
   * output.
   */
  toJpegs(bytes: Uint8Array, rotation: number, outputs: readonly JpegOutput[]): Promise<EncodedImage[]> {
    return this.bridge.call('image.toJpegs', bytes, rotation, outputs);
  }
}
