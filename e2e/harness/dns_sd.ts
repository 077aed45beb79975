import { DnsSdMdnsService, pairlensServiceType, type MdnsServiceInfo } from '../../src/core/network/mdns';
import type { Subscription } from '../../src/core/utils/stream';
import { bootHarness } from './boot';

// The page's MdnsService on the host's DNS-SD, through the bridge.
bootHarness(({ platform }) => {
  const mdns = new DnsSdMdnsService(platform.dnsSd);
  const lists: MdnsServiceInfo[][] = [];
  const errors: string[] = [];
  let browse: Subscription | null = null;
  return {
    lists,
    errors,
    advertise: (name: string, port: number, txt: Record<string, string>) =>
      mdns.advertise(name, pairlensServiceType, port, txt),
    stopAdvertising: () => mdns.stopAdvertising(),
    startBrowse: () => {
      browse = mdns.browse(pairlensServiceType).listen((list) => lists.push(list), {
        onError: (error) => errors.push(String(error)),
      });
    },
    stopBrowse: () => browse?.cancel(),
  };
});
