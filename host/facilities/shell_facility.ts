import { isOpenableAddress } from '../../src/platform/external_opener';
import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { runOpener } from '../platform/system_opener';

/** The system's opener for an address, as a program and its arguments; the address is one argument. */
export type OpenerCommand = (address: string) => readonly [string, ...string[]];

export function systemOpener(platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'darwin') return (address) => ['open', address];
  // "start" is a command of cmd.exe, which would parse the address as a command line; this takes it as is.
  if (platform === 'win32') return (address) => ['rundll32.exe', 'url.dll,FileProtocolHandler', address];
  return (address) => ['xdg-open', address];
}

/**
 * "shell.openExternal" (address) → whether the system opened it. Only http and https addresses, parsed
 * and passed on normalised, as a single argument to the opener, started without a shell.
 */
export function shellFacility(opener: OpenerCommand = systemOpener()): HostFacility {
  return {
    name: 'shell',
    attach(session: BridgeSession) {
      session.endpoint.handle('shell.openExternal', (address: unknown) => openExternal(opener, address));
    },
  };
}

export function openExternal(opener: OpenerCommand, address: unknown): Promise<boolean> {
  if (typeof address !== 'string' || !isOpenableAddress(address)) return Promise.resolve(false);
  const [program, ...args] = opener(new URL(address).href);
  return runOpener({ program, args });
}
