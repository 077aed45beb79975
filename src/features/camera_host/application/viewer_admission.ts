import { Logger } from '../../../core/logging/app_logger';
import { PeerLog } from '../../../core/logging/peer_log';
import type { Connection, IncomingFrame } from '../../../core/network/connection';
import { displayName } from '../../../core/utils/display_name';
import { constantTimeEquals } from '../../../core/utils/secret_text';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import {
  HelloMessage,
  PendingMessage,
  RejectMessage,
  RejectReason,
  protocolVersion,
  type ViewerMessage,
} from '../../../shared/protocol/messages';
import { DroppedFrames } from '../../../shared/protocol/dropped_frames';
import { Link, OneShot } from './camera_host_link';
import { ApprovalRequest, type HostStateAccess } from './camera_host_state';
import { sendMessage, type CameraSession } from './camera_session';
import { RefusalBackoff } from './refusal_backoff';
import { afterApproval, approvalPaused, noApprovalPause } from '../domain/approval_pause';

const log = Logger.get('CameraHost');

/** A connection that has not said hello by then is closed. */
export const HELLO_TIMEOUT_MS = 10_000;
/** A viewer the camera user has not answered by then is refused as denied. */
export const APPROVAL_TIMEOUT_MS = 30_000;
export { DROP_WARNINGS } from '../../../shared/protocol/dropped_frames';
/** A connection whose session has not started is closed once it sent this many frames to drop. */
export const STRANGER_DROPS = 5;

/** What admission is built on. */
export interface ViewerAdmissionServices {
  /** The pairing code's token now: its holder is admitted at once. */
  readonly token: () => string;
  readonly session: CameraSession;
  readonly host: HostStateAccess;
  /** A message of the viewer in session. */
  readonly onMessage: (message: ViewerMessage) => void;
}

/**
 * Every incoming connection until its session starts: 10 s to say hello, then version, busy, token;
 * a hello without token waits for the camera user, and an address refused again is refused at once
 * for a while (after refusals in a row, so is every hello without token). A stranger's malformed
 * frames are dropped, and it is closed when it keeps sending them.
 */
export class ViewerAdmission {
  private readonly refusals = new RefusalBackoff();
  /** Requests without token from any address, after refusals in a row. */
  private approvalPause = noApprovalPause;
  /** Lines about what connections did: a few per address, then a count. */
  private readonly peerLog = new PeerLog(log);

  constructor(private readonly services: ViewerAdmissionServices) {}

  /** Takes a new connection in: it has `HELLO_TIMEOUT_MS` to say hello. */
  accept(connection: Connection): void {
    const peer = connection.peer;
    const lines = {
      warning: (message: string, error?: unknown) => this.peerLog.warning(peer, message, error),
    };
    const link = new Link(connection, new DroppedFrames(lines, peer));
    const helloTimer = setTimeout(() => {
      if (link.helloed || link.closed) return;
      this.peerLog.info(connection.peer, `${connection.peer} 超时未发 hello，断开`);
      void connection.close();
    }, HELLO_TIMEOUT_MS);
    connection.messages.listen((frame) => this.onFrame(link, frame, () => clearTimeout(helloTimer)), {
      onError: (error) => this.peerLog.warning(connection.peer, `连接出错 ${connection.peer}`, error),
      onDone: () => {
        clearTimeout(helloTimer);
        link.drops.summarise();
        this.onClosed(link);
      },
    });
  }

  /** Answers the waiting viewer; nothing unless one waits and has not been answered. */
  respond(allow: boolean): void {
    this.services.session.link?.answerApproval(allow);
  }

  private onFrame(link: Link, frame: IncomingFrame, cancelTimer: () => void): void {
    // A viewer in session has nothing to send in binary frames; a stranger may not send them at all.
    if (typeof frame !== 'string') return link.admitted ? undefined : this.drop(link);
    const message = link.drops.decoded(() => MessageCodec.decodeViewer(frame));
    if (!message) return this.closeStranger(link);
    if (!link.helloed) {
      if (!(message instanceof HelloMessage)) return this.drop(link);
      link.helloed = true;
      cancelTimer();
      void this.onHello(link, message);
      return;
    }
    if (this.services.session.isLive(link)) this.services.onMessage(message);
  }

  /** Counts a frame out of place (not logged); see `closeStranger`. */
  private drop(link: Link): void {
    link.drops.add();
    this.closeStranger(link);
  }

  /** A connection not in session that keeps sending what must be dropped is closed. */
  private closeStranger(link: Link): void {
    if (!link.admitted && link.drops.count === STRANGER_DROPS) {
      this.peerLog.info(link.connection.peer, `${link.connection.peer} 发来过多无效消息，断开`);
      void link.connection.close();
    }
  }

  private onClosed(link: Link): void {
    link.closed = true;
    const { session } = this.services;
    if (link !== session.link) return;
    if (!link.answerApproval(false)) void session.end();
  }

  private async onHello(link: Link, hello: HelloMessage): Promise<void> {
    const { session, host, token } = this.services;
    // Its connections are the controller's to close: stopping the server leaves them open.
    if (host.isDisposed()) return link.connection.close();
    const name = displayName(hello.name);
    link.name = name;
    if (hello.v !== protocolVersion) return this.reject(link, RejectReason.version);
    const tokenMatches = hello.token !== undefined && constantTimeEquals(hello.token, token());
    if (session.link) {
      if (!tokenMatches || !session.link.waitsForApproval) return this.reject(link, RejectReason.busy);
      this.takeOverFromWaiting(session.link);
    }
    if (hello.token !== undefined && !tokenMatches) return this.reject(link, RejectReason.badToken);
    const paused = approvalPaused(this.approvalPause, Date.now());
    if (!tokenMatches && (paused || this.refusals.refusesNow(link.connection.peer)))
      return this.reject(link, RejectReason.denied);
    link.platform = hello.platform;
    link.photoUrl = hello.photoUrl;
    link.wantsPhotoKey = hello.photoKey;
    session.link = link;
    if (tokenMatches) return session.start(link, name);
    return this.askCameraUser(link, name);
  }

  /** The camera user allows or denies `link`'s viewer, or leaves it unanswered (denied). */
  private async askCameraUser(link: Link, name: string): Promise<void> {
    const { session, host } = this.services;
    link.approval = new OneShot<boolean>();
    sendMessage(link.connection, PendingMessage.instance);
    host.update((s) => ({ ...s, approval: new ApprovalRequest(name) }));
    const unanswered = setTimeout(() => link.answerApproval(false), APPROVAL_TIMEOUT_MS);
    const allowed = await link.approval.promise;
    clearTimeout(unanswered);
    this.approvalPause = afterApproval(this.approvalPause, allowed && !link.closed, Date.now());
    if (host.isDisposed()) return;
    host.update((s) => ({ ...s, approval: undefined }));
    // A session end answered it: the link is gone already and its connection is being closed.
    if (session.link !== link) return;
    if (allowed && !link.closed) return session.start(link, name);
    session.link = undefined;
    if (link.closed) return;
    this.refusals.note(link.connection.peer);
    await this.reject(link, RejectReason.denied);
  }

  /**
   * The holder of the code's token comes first: a viewer without it that still waits for the camera
   * user is refused as busy, and its request goes.
   */
  private takeOverFromWaiting(waiting: Link): void {
    this.services.session.link = undefined;
    waiting.answerApproval(false);
    void this.reject(waiting, RejectReason.busy);
  }

  private async reject(link: Link, reason: RejectReason): Promise<void> {
    this.peerLog.info(link.connection.peer, `拒绝 ${link.name}：${reason}`);
    sendMessage(link.connection, new RejectMessage({ reason }));
    await link.connection.close();
  }
}
