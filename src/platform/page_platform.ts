import type { BridgeEndpoint } from './bridge/bridge_endpoint';
import { BridgeImageCodec } from './bridge/image_codec_bridge';
import { BridgeKeyValueStore } from './bridge/key_value_bridge';
import { BridgeTempFiles } from './bridge/temp_files_bridge';
import { BrowserMediaStack } from './media/browser_media_stack';
import type { Platform } from './platform';

/** The platform of the page: browser facilities in place, host facilities through the bridge. */
export function createPagePlatform(bridge: BridgeEndpoint): Platform {
  const imageCodec = new BridgeImageCodec(bridge);
  const tempFiles = new BridgeTempFiles(bridge);
  return {
    keyValueStore: new BridgeKeyValueStore(bridge),
    imageCodec,
    tempFiles,
    media: new BrowserMediaStack(imageCodec, tempFiles),
  };
}
