/**
 * A paired camera gone hostile, in a process of its own so that it can run inside a network namespace
 * (`ip netns exec NS node --import tsx test_support/flooding_camera_process.ts PORT`), driven in JSON
 * lines. It welcomes any viewer, makes an offer and sends a status, and answers each capture with as
 * many binary photo frames of that capture as it was told, all queued at once.
 *
 * In:  {"op":"plan","frames","mib"} (for the next capture)
 * Out: {"op":"ready","port"} | {"op":"hello"} | {"op":"capture","id"}
 *      | {"op":"closed","queued"} (frames queued for the viewer)
 */
import { createInterface } from 'node:readline';
import { WebSocketServer, type WebSocket } from 'ws';
import { MessageCodec } from '../src/shared/protocol/message_codec';
import { OfferMessage, StateMessage, WelcomeMessage } from '../src/shared/protocol/messages';
import { PhotoFrame } from '../src/shared/protocol/photo_frames';
import { createCameraStatus } from '../src/shared/remote/camera_status';

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
let plan = { frames: 2, mib: 30 };

function photoFrame(id: string): Uint8Array {
  const bytes = new Uint8Array(plan.mib * 1024 * 1024);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return MessageCodec.encodeBinary(new PhotoFrame({ id, mime: 'image/jpeg', w: 4000, h: 3000, bytes }));
}

function serve(socket: WebSocket): void {
  let queued = 0;
  const text = (message: Parameters<typeof MessageCodec.encode>[0]) =>
    socket.send(MessageCodec.encode(message));
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(String(data)) as { t?: string; id?: string };
    if (message.t === 'hello') {
      send({ op: 'hello' });
      text(new WelcomeMessage({ name: 'Flood', platform: 'android' }));
      text(new OfferMessage({ sdp: 'v=0 offer' }));
      text(
        new StateMessage({
          status: createCameraStatus({ zoom: 1, captureWidth: 4000, captureHeight: 3000 }),
        }),
      );
    } else if (message.t === 'capture' && typeof message.id === 'string') {
      send({ op: 'capture', id: message.id });
      // One buffer sent many times: the camera's own memory does not grow with the count.
      const frame = photoFrame(message.id);
      for (let i = 0; i < plan.frames; i++, queued++) socket.send(frame);
    }
  });
  socket.on('close', () => send({ op: 'closed', queued }));
}

const server = new WebSocketServer({
  host: '0.0.0.0',
  port: Number(process.argv[2] ?? 0),
  perMessageDeflate: false,
});
server.on('connection', serve);
server.once('listening', () => {
  const address = server.address();
  send({ op: 'ready', port: address && typeof address === 'object' ? address.port : 0 });
});
createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as { op: string; frames: number; mib: number };
  if (command.op === 'plan') plan = { frames: command.frames, mib: command.mib };
});
process.stdin.on('end', () => {
  for (const client of server.clients) client.terminate();
  server.close(() => process.exit(0));
});
