import type { BridgeSession, HostFacility } from '../bridge/host_facility';

/** "console.print": the page's log lines, printed on the host's standard error beside its own. */
export function consoleFacility(print: (line: string) => void = (l) => process.stderr.write(l + '\n')) {
  const facility: HostFacility = {
    name: 'console',
    attach(session: BridgeSession) {
      session.endpoint.handle('console.print', (line: string) => {
        print(String(line));
      });
    },
  };
  return facility;
}
