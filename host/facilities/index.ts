import type { HostContext, HostFacility } from '../bridge/host_facility';
import { consoleFacility } from './console_facility';
import { keyValueFacility } from './key_value_facility';
import { imageCodecFacility } from './image_codec_facility';
import { tempFilesFacility } from './temp_files_facility';

/** Every platform facility the host offers its page. */
export function createFacilities(context: HostContext): HostFacility[] {
  return [consoleFacility(), keyValueFacility(context), imageCodecFacility(), tempFilesFacility()];
}
