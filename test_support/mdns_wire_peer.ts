/**
 * Multicast DNS on the wire, for tests that check what a responder sends: run inside a test host
 * (`ip netns exec NS node --import tsx test_support/mdns_wire_peer.ts ADDRESS`), it reports every
 * packet it hears on port 5353 (and on a port of its own, for answers to legacy unicast queries) and
 * sends the queries it is told to, in JSON lines.
 *
 * In:  {"op":"query","questions":[{"name","type","qu"?}],"to"?:address}  ("to": unicast from its own port)
 *      | {"op":"respond","answers":[record…],"to"?,"from"?,"port"?,"flags"?}: a response as a hostile or
 *        broken host sends it: to the group (or unicast to "to"), from port 5353 (or "port", or from
 *        address "from" on the same interface), with header flags "flags" (opcode << 11 | rcode)
 * Out: {"op":"ready"} | {"op":"packet","from","port","via":"mdns"|"own","id","type","truncated","bytes",
 *       "questions":[{"name","type","qu"}],"answers":[{"name","type","ttl","data"}],"authorities":n,
 *       "addresses":[the A and AAAA data of the authority section]}
 */
import dgram from 'node:dgram';
import { createInterface } from 'node:readline';
import packet from 'dns-packet';

interface QueryCommand {
  op: 'query';
  questions: { name: string; type: string; qu?: boolean }[];
  to?: string;
}

interface RespondCommand {
  op: 'respond';
  answers: { name: string; type: string; ttl: number; data: unknown; flush?: boolean }[];
  to?: string;
  from?: string;
  port?: number;
  flags?: number;
}

const address = process.argv[2]!;
const group = '224.0.0.251';
const send = (message: object) => process.stdout.write(JSON.stringify(message) + '\n');

function report(via: 'mdns' | 'own') {
  return (message: Buffer, from: dgram.RemoteInfo) => {
    try {
      const p = packet.decode(message);
      send({
        op: 'packet',
        via,
        from: from.address,
        port: from.port,
        id: p.id,
        type: p.type,
        truncated: p.flag_tc === true,
        bytes: message.length,
        // dns-packet names a class with the unicast-response bit "UNKNOWN_32769".
        questions: (p.questions ?? []).map((q) => ({
          name: q.name,
          type: q.type,
          qu: q.class === 'UNKNOWN_32769',
        })),
        answers: (p.answers ?? []).map((a) => ({
          name: a.name,
          type: a.type,
          ttl: (a as { ttl?: number }).ttl ?? 0,
          data: typeof a.data === 'string' ? a.data : null,
        })),
        authorities: (p.authorities ?? []).length,
        addresses: (p.authorities ?? []).flatMap((a) =>
          a.type === 'A' || a.type === 'AAAA' ? [String(a.data)] : [],
        ),
      });
    } catch {
      // not DNS: nothing to report
    }
  };
}

const mdns = dgram.createSocket({ type: 'udp4', reuseAddr: true });
const own = dgram.createSocket('udp4');
mdns.on('message', report('mdns'));
own.on('message', report('own'));
mdns.bind(5353, () => {
  mdns.addMembership(group, address);
  mdns.setMulticastInterface(address);
  own.bind(0, address, () => send({ op: 'ready' }));
});

/** Sends a response from port 5353, another port, or another address of this host. */
function respond(command: RespondCommand): void {
  const message = packet.encode({
    type: 'response',
    flags: (command.flags ?? 0) | packet.AUTHORITATIVE_ANSWER,
    answers: command.answers.map((a) => ({ ...a, class: 'IN' })),
  });
  const to = command.to ?? group;
  if (command.from === undefined && command.port === undefined) return void mdns.send(message, 5353, to);
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  socket.bind(command.port ?? 0, command.from ?? address, () => {
    if (to === group) socket.setMulticastInterface(command.from ?? address);
    socket.send(message, 5353, to, () => socket.close());
  });
}

let nextId = 1;
createInterface({ input: process.stdin })
  .on('line', (line) => {
    const command = JSON.parse(line) as QueryCommand | RespondCommand;
    if (command.op === 'respond') return respond(command);
    const questions = command.questions.map(({ name, type, qu }) => ({
      name,
      type,
      class: qu ? 'UNKNOWN_32769' : 'IN',
    }));
    const id = command.to ? nextId++ : 0;
    const message = packet.encode({ type: 'query', id, questions });
    if (command.to) own.send(message, 5353, command.to);
    else mdns.send(message, 5353, group);
  })
  .on('close', () => {
    mdns.close();
    own.close();
  });
