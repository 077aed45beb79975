import type { Server } from 'node:net';
import type { AddressInfo } from 'node:net';

/** Starts `server` on `port` (0: any) and `host` (absent: every interface); answers the port it got. */
export function listenOn(server: Server, port: number, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** An empty answer that closes the connection, for a socket that never became an HTTP exchange. */
export function bareResponse(status: string): string {
  return `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
}
