import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { printLog, type Printer } from '../terminal';

/** "console.print": the page's log lines (one, or a batch), printed on the host's log, escaped. */
export function consoleFacility(print: Printer = printLog) {
  const facility: HostFacility = {
    name: 'console',
    attach(session: BridgeSession) {
      session.endpoint.handle('console.print', (lines: unknown) => {
        for (const line of Array.isArray(lines) ? lines : [lines]) print(String(line));
      });
    },
  };
  return facility;
}
