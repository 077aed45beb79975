import type { BridgeSession, HostFacility } from '../bridge/host_facility';

/** "console.print": the page's log lines (one, or a batch), printed on the host's standard error. */
export function consoleFacility(print: (line: string) => void = (l) => process.stderr.write(l + '\n')) {
  const facility: HostFacility = {
    name: 'console',
    attach(session: BridgeSession) {
      session.endpoint.handle('console.print', (lines: string | string[]) => {
        for (const line of Array.isArray(lines) ? lines : [lines]) print(String(line));
      });
    },
  };
  return facility;
}
