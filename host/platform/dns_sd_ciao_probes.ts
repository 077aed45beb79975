/** The parts of ciao's records, packets, interfaces and server the probe adjustment reads and changes. */
interface CiaoAddressRecord {
  readonly type: number;
  readonly ipAddress?: string;
}

interface CiaoProbePacket {
  readonly type: number;
  authorities: Map<string, CiaoAddressRecord>;
  /** ciao caches the encoded length until this is set. */
  lengthDirty: boolean;
  encode(): Buffer;
}

interface CiaoLink {
  readonly ipv4?: string;
  readonly ipv6?: string;
  readonly globallyRoutableIpv6?: string;
  readonly uniqueLocalIpv6?: string;
}

type SendResult = Promise<{ status: string; interface: string }>;

export interface CiaoProbeServer {
  checkUnicastResponseFlag(packet: CiaoProbePacket): void;
  send(packet: CiaoProbePacket, to: string): SendResult;
  sendOnAllNetworksForService(packet: CiaoProbePacket, service: CiaoProbeService): Promise<unknown>;
  getNetworkManager(): { getInterfaceMap(): Map<string, CiaoLink> };
  /** Remembers a packet sent, so that its echo heard on that interface's socket is known as ours. */
  maintainSentPacketsInterface(name: string, message: Buffer): void;
  sockets: Map<string, unknown>;
}

interface CiaoProbeService {
  advertisesOnInterface(name: string): boolean;
}

const addressTypes = new Set([1, 28]);

/**
 * ciao probes with the addresses of every interface (loopback's 127.0.0.1 and ::1 too) in the
 * authority section of the probe it sends on each: a probe on an interface carries only the address
 * records announced there, its own addresses. Every socket hears the group's packets of every
 * interface, so each interface's copy is remembered as ours on all of them: ciao would otherwise
 * take its own probe from another interface for a rival's and lose the tiebreak to itself.
 */
export function probeOwnAddressesPerLink(server: CiaoProbeServer): void {
  const check = server.checkUnicastResponseFlag.bind(server);
  let copying = false;
  // Decided once per probe, not again for each interface's copy.
  server.checkUnicastResponseFlag = (packet) => {
    if (!copying) check(packet);
  };
  const broadcast = server.sendOnAllNetworksForService.bind(server);
  server.sendOnAllNetworksForService = (packet, service) => {
    if (packet.type !== 0 || packet.authorities.size === 0) return broadcast(packet, service);
    server.checkUnicastResponseFlag(packet);
    const all = packet.authorities;
    const sent: SendResult[] = [];
    const names = [...server.sockets.keys()];
    copying = true;
    try {
      for (const name of names) {
        if (!service.advertisesOnInterface(name)) continue;
        packet.authorities = onLink(all, addressesOf(server, name));
        packet.lengthDirty = true;
        const message = packet.encode();
        for (const other of names) if (other !== name) server.maintainSentPacketsInterface(other, message);
        sent.push(server.send(packet, name)); // encodes at once, and remembers it on its own socket
      }
    } finally {
      copying = false;
      packet.authorities = all;
      packet.lengthDirty = true;
    }
    return Promise.all(sent);
  };
}

function onLink(records: Map<string, CiaoAddressRecord>, own: Set<string>): Map<string, CiaoAddressRecord> {
  return new Map(
    [...records].filter(
      ([, r]) => !addressTypes.has(r.type) || (r.ipAddress !== undefined && own.has(r.ipAddress)),
    ),
  );
}

/** The addresses of the interface a socket is on ("wlan0", or "wlan0/6" for its IPv6 socket). */
function addressesOf(server: CiaoProbeServer, socketName: string): Set<string> {
  const link = server.getNetworkManager().getInterfaceMap().get(socketName.replace(/\/6$/, ''));
  return new Set(
    [link?.ipv4, link?.ipv6, link?.globallyRoutableIpv6, link?.uniqueLocalIpv6].filter(
      (a): a is string => a !== undefined,
    ),
  );
}
