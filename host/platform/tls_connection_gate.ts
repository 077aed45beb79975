import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ConnectionGate, type ConnectionLimits } from './connection_gate';

/**
 * The camera port's rules on an https listener: connections counted and refused per address before
 * their TLS handshake costs anything, the handshake and request head within the head deadline, and
 * each static answer within its answer deadline (lifted once it is written out, since the connection
 * stays open for the next request, perhaps the bridge's long event stream).
 */
export class TlsConnectionGate {
  private readonly gate: ConnectionGate;

  constructor(limits: ConnectionLimits) {
    this.gate = new ConnectionGate(limits);
  }

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.gate.admit(socket));
  }

  /** The request head is in: its connection's head deadline is over. */
  headDone(req: IncomingMessage): void {
    this.gate.headDone(tcpSocketOf(req.socket));
  }

  /** The address of the one live session (the phone that is the camera), or none. */
  setSessionAddress(address: string | null): void {
    this.gate.setSessionAddresses(address ? [address] : []);
  }

  /** Holds `res`, once ended, to the answer deadline of its length. */
  answering(res: ServerResponse): void {
    const socket = res.socket;
    if (!socket || socket.destroyed) return;
    const lift = this.gate.answerDeadline(socket, Number(res.getHeader('content-length') ?? 0));
    const liftOnceOut = () => {
      if (socket.writableLength === 0) lift();
      else socket.once('drain', lift);
    };
    if (res.writableFinished) liftOnceOut();
    else res.once('finish', liftOnceOut);
  }
}

/**
 * The TCP connection under a TLS one, which the gate admitted. Node keeps it as the TLS socket's
 * `_parent` and offers no public way to it.
 */
function tcpSocketOf(socket: Duplex): Duplex {
  return (socket as Duplex & { _parent?: Duplex | null })._parent ?? socket;
}
