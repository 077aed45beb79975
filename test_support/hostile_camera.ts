/**
 * A hostile camera on the Wi-Fi for the phone's web viewfinder, run on one test device (`… node
 * --import tsx test_support/hostile_camera.ts ADDRESS SITE_DIR`), driven in JSON lines. It serves the
 * built page as the camera's server does and welcomes the page's hello, then floods it as told.
 *
 * In:  {"op":"flood","kind":"junk"|"nested"|"ignored","frames","bytes"?}: text frames to the page in session
 * Out: {"op":"ready","port"} | {"op":"hello"} | {"op":"flooded"} | {"op":"closed"}: the page's socket ended
 *
 * "junk" is text that is no JSON, "nested" a list nested `bytes` / 2 deep, "ignored" a well-formed
 * candidate of about `bytes` that the page reads and drops without a word (it has no peer yet): the
 * baseline of a flood.
 */
import path from 'node:path';
import { createInterface } from 'node:readline';
import { FolderSiteFiles } from '../host/platform/folder_site_files';
import { NodeHttpServerFactory } from '../host/platform/node_http_server';
import type { Connection } from '../src/core/network/connection';
import { ViewfinderSite } from '../src/core/network/viewfinder_site';
import { WsServer } from '../src/core/network/ws_server';
import { StreamController } from '../src/core/utils/stream';
import { MessageCodec } from '../src/shared/protocol/message_codec';
import { WelcomeMessage } from '../src/shared/protocol/messages';
import { webOriginOf } from '../src/shared/protocol/web_viewfinder_link';

type Kind = 'junk' | 'nested' | 'ignored';
type Command = { op: 'flood'; kind: Kind; frames: number; bytes?: number };

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');

const frameOf: Record<Kind, (bytes: number) => string> = {
  junk: () => 'junk!!',
  nested: (bytes) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2),
  ignored: (bytes) =>
    `{"t":"ice","candidate":"${'c'.repeat(Math.max(1, bytes - 57))}","sdpMid":"0","sdpMLineIndex":0}`,
};

let session: Connection | null = null;

function flood({ kind, frames, bytes = 6 }: Command): void {
  const text = frameOf[kind](bytes);
  for (let i = 0; i < frames; i++) session?.sendText(text);
  send({ op: 'flooded' });
}

async function main(): Promise<void> {
  const [address, siteDir] = process.argv.slice(2);
  const server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>(), {
    webFiles: new ViewfinderSite(new FolderSiteFiles(path.resolve(siteDir!))),
  });
  server.connections.listen((connection) => {
    connection.messages.listen(
      (frame) => {
        if (typeof frame !== 'string' || MessageCodec.decodeViewer(frame).type !== 'hello') return;
        connection.admit();
        session = connection;
        connection.sendText(MessageCodec.encode(new WelcomeMessage({ name: 'Hostile', platform: 'linux' })));
        send({ op: 'hello' });
      },
      { onDone: () => connection === session && send({ op: 'closed' }), onError: () => {} },
    );
  });
  const port = await server.start(0);
  server.webOrigins = [webOriginOf(address!, port)];
  send({ op: 'ready', port });
}

createInterface({ input: process.stdin })
  .on('line', (line) => flood(JSON.parse(line) as Command))
  .on('close', () => process.exit(0));

void main();
