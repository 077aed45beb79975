import type { HostContext, HostFacility } from '../bridge/host_facility';
import { consoleFacility } from './console_facility';
import { httpClientFacility } from './http_client_facility';
import { httpServerFacility } from './http_server_facility';
import { dnsSdFacility } from './dns_sd_facility';
import { keyValueFacility } from './key_value_facility';
import { imageCodecFacility } from './image_codec_facility';
import { networkInterfacesFacility } from './network_interfaces_facility';
import { photoFolderFacility } from './photo_folder_facility';
import { photoLibraryFacility } from './photo_library_facility';
import { phonePhotoLibraryFacility } from './phone_photo_library_facility';
import { shellFacility } from './shell_facility';
import { tempFilesFacility } from './temp_files_facility';
import { webSocketFacility } from './websocket_facility';

/**
 * What a phone's camera page may use of this computer: the camera's server and its sockets, its
 * advertisement, its photo library (a folder named after the phone), the image codec, temporary files, the LAN addresses, its own
 * preferences and the log. No shell, no outgoing requests, no desktop photo folder.
 */
export function createPhoneCameraFacilities(context: HostContext): HostFacility[] {
  return [
    consoleFacility(),
    keyValueFacility(context),
    phonePhotoLibraryFacility(context),
    httpServerFacility(),
    webSocketFacility(null),
    networkInterfacesFacility(),
    dnsSdFacility(),
    imageCodecFacility(),
    tempFilesFacility(),
  ];
}

/** Every platform facility the host offers its page. */
export function createFacilities(context: HostContext): HostFacility[] {
  // Three factories take the context because their folders come from it; the others are called
  // without arguments.
  return [
    consoleFacility(),
    keyValueFacility(context),
    photoLibraryFacility(context),
    photoFolderFacility(context),
    httpServerFacility(),
    webSocketFacility(),
    httpClientFacility(),
    networkInterfacesFacility(),
    dnsSdFacility(),
    imageCodecFacility(),
    tempFilesFacility(),
    shellFacility(),
  ];
}
