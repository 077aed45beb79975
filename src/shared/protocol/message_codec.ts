import { optionalText, requireInt, requireText, type JsonObject } from './json_fields';
import { exceedsJsonDepth, MAX_JSON_DEPTH } from './json_depth';
import { writeJsonObject } from './json_writer';
import {
  cameraMessageKinds,
  ProtocolException,
  viewerMessageKinds,
  type CameraMessage,
  type ProtocolMessage,
  type ViewerMessage,
} from './messages';
import { decoderTable } from './protocol_message';
import { BinaryFrameKind, PhotoFrame, PreviewFrame, type BinaryMessage } from './photo_frames';
import { clip, MAX_QUOTED_CHARS, valueText } from './value_text';

const cameraDecoders = decoderTable<CameraMessage>(cameraMessageKinds);
const viewerDecoders = decoderTable<ViewerMessage>(viewerMessageKinds);

const headerOffset = 5;
/** Room for a parser's or a field reader's text: a key and a value, each quoted up to 200 characters. */
const MAX_DETAIL_CHARS = 500;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Stateless encoder and decoder of the text messages and binary photo frames. */
export class MessageCodec {
  private constructor() {}

  /** Compact JSON: "t" first, then the message's keys in order. */
  static encode(message: ProtocolMessage): string {
    return writeJsonObject({ t: message.type, ...message.toJson() }, message.realKeys);
  }

  /** Decodes what the viewer receives from the camera. */
  static decodeCamera(text: string): CameraMessage {
    return MessageCodec.decodeTagged(text, cameraDecoders, '未知的相机端消息类型: ');
  }

  /** Decodes what the camera receives from the viewer. */
  static decodeViewer(text: string): ViewerMessage {
    return MessageCodec.decodeTagged(text, viewerDecoders, '未知的观看端消息类型: ');
  }

  /** Kind byte 1, header length (big-endian uint32), JSON header, payload; one copy of the payload. */
  static encodeBinary(frame: PhotoFrame): Uint8Array {
    const header = utf8Encoder.encode(
      writeJsonObject({ id: frame.id, mime: frame.mime, w: frame.w, h: frame.h }),
    );
    const out = new Uint8Array(headerOffset + header.length + frame.bytes.length);
    out[0] = BinaryFrameKind.photo;
    new DataView(out.buffer).setUint32(1, header.length, false);
    out.set(header, headerOffset);
    out.set(frame.bytes, headerOffset + header.length);
    return out;
  }

  /** The payload of a photo frame is a view into `bytes`, not a copy. */
  static decodeBinary(bytes: Uint8Array): BinaryMessage {
    if (bytes.length < headerOffset) throw new ProtocolException('二进制帧过短');
    const kind = bytes[0];
    const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(1, false);
    const payloadOffset = headerOffset + headerLength;
    if (bytes.length < payloadOffset) throw new ProtocolException('二进制帧头长度错误');
    const json = MessageCodec.decodeJson(
      MessageCodec.decodeUtf8(bytes.subarray(headerOffset, payloadOffset)),
    );
    return MessageCodec.guard(() => {
      switch (kind) {
        case BinaryFrameKind.photo:
          return new PhotoFrame({
            id: requireText(json, 'id'),
            mime: optionalText(json, 'mime') ?? 'image/jpeg',
            w: requireInt(json, 'w'),
            h: requireInt(json, 'h'),
            bytes: bytes.subarray(payloadOffset),
          });
        case BinaryFrameKind.preview:
          return new PreviewFrame({ w: requireInt(json, 'w'), h: requireInt(json, 'h') });
        default:
          throw new ProtocolException(`未知的二进制帧类型: ${kind}`);
      }
    });
  }

  /**
   * Parses a JSON object; anything else is a `ProtocolException`. Text nested deeper than any message is
   * refused before parsing: a frame nested thousands deep costs the parser far more than its size.
   */
  private static decodeJson(text: string): JsonObject {
    if (exceedsJsonDepth(text)) throw new ProtocolException(`JSON 嵌套超过 ${MAX_JSON_DEPTH} 层`);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new ProtocolException(`JSON 格式错误: ${clip(errorMessage(error), MAX_DETAIL_CHARS)}`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ProtocolException('消息不是 JSON 对象');
    }
    return value as JsonObject;
  }

  /** Runs one decoding step; any failure other than a `ProtocolException` becomes a field error. */
  static guard<T>(action: () => T): T {
    try {
      return action();
    } catch (error) {
      if (error instanceof ProtocolException) throw error;
      throw new ProtocolException(`字段错误: ${clip(String(error), MAX_DETAIL_CHARS)}`);
    }
  }

  private static decodeTagged<T>(
    text: string,
    decoders: ReadonlyMap<string, (json: JsonObject) => T>,
    unknownPrefix: string,
  ): T {
    const json = MessageCodec.decodeJson(text);
    return MessageCodec.guard(() => {
      const tag = json.t;
      const decode = typeof tag === 'string' ? decoders.get(tag) : undefined;
      if (decode === undefined) throw new ProtocolException(unknownPrefix + valueText(tag, MAX_QUOTED_CHARS));
      return decode(json);
    });
  }

  private static decodeUtf8(bytes: Uint8Array): string {
    try {
      return utf8Decoder.decode(bytes);
    } catch (error) {
      throw new ProtocolException(`JSON 格式错误: ${clip(errorMessage(error), MAX_DETAIL_CHARS)}`);
    }
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
