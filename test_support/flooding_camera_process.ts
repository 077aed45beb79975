/**
 * A paired camera gone hostile, in a process of its own so that it can run inside a network namespace
 * (`ip netns exec NS node --import tsx test_support/flooding_camera_process.ts PORT [SITE ORIGIN]`),
 * driven in JSON lines. It is the app's own server (serving the web viewfinder's files from the folder
 * SITE to pages of ORIGIN, when given): it welcomes any viewer, makes an offer and sends a status, and
 * answers each capture with as many binary photo frames of that capture as planned, all queued at
 * once; with `unasked` it sends them right after the welcome instead, before any offer.
 *
 * In:  {"op":"plan","frames","mib","unasked"?} (for the next viewer)
 * Out: {"op":"ready","port"} | {"op":"hello"} | {"op":"capture","id"} | {"op":"closed","queued"}
 */
import { createInterface } from 'node:readline';
import { FolderSiteFiles } from '../host/platform/folder_site_files';
import { NodeHttpServerFactory } from '../host/platform/node_http_server';
import type { Connection } from '../src/core/network/connection';
import { ViewfinderSite } from '../src/core/network/viewfinder_site';
import { WsServer } from '../src/core/network/ws_server';
import { StreamController } from '../src/core/utils/stream';
import { MessageCodec } from '../src/shared/protocol/message_codec';
import {
  OfferMessage,
  StateMessage,
  WelcomeMessage,
  type CameraMessage,
} from '../src/shared/protocol/messages';
import { PhotoFrame } from '../src/shared/protocol/photo_frames';
import { createCameraStatus } from '../src/shared/remote/camera_status';

const [port, siteDir, origin] = process.argv.slice(2);
const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
let plan = { frames: 2, mib: 30, unasked: false };

function photoFrame(id: string): Uint8Array {
  const bytes = new Uint8Array(plan.mib * 1024 * 1024);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return MessageCodec.encodeBinary(new PhotoFrame({ id, mime: 'image/jpeg', w: 4000, h: 3000, bytes }));
}

function serve(connection: Connection): void {
  let queued = 0;
  const text = (message: CameraMessage) => connection.sendText(MessageCodec.encode(message));
  // One buffer sent many times: the camera's own memory does not grow with the count.
  const flood = (id: string) => {
    const frame = photoFrame(id);
    for (let i = 0; i < plan.frames; i++, queued++) connection.sendText(frame);
  };
  connection.messages.listen(
    (data) => {
      if (typeof data !== 'string') return;
      const message = JSON.parse(data) as { t?: string; id?: string };
      if (message.t === 'hello') {
        send({ op: 'hello' });
        connection.admit();
        text(new WelcomeMessage({ name: 'Flood', platform: 'android' }));
        if (plan.unasked) return flood(String(Date.now()));
        text(new OfferMessage({ sdp: 'v=0 offer' }));
        text(
          new StateMessage({
            status: createCameraStatus({ zoom: 1, captureWidth: 4000, captureHeight: 3000 }),
          }),
        );
      } else if (message.t === 'capture' && typeof message.id === 'string') {
        send({ op: 'capture', id: message.id });
        flood(message.id);
      }
    },
    { onError: () => {}, onDone: () => send({ op: 'closed', queued }) },
  );
}

const webFiles = siteDir ? new ViewfinderSite(new FolderSiteFiles(siteDir)) : undefined;
const server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>(), {
  webFiles,
});
if (origin) server.webOrigins = [origin];
server.connections.listen(serve);
send({ op: 'ready', port: await server.start(Number(port ?? 0)) });
createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as { op: string; frames: number; mib: number; unasked?: boolean };
  if (command.op === 'plan') plan = { frames: command.frames, mib: command.mib, unasked: !!command.unasked };
});
process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
