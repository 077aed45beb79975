import type { IncomingMessage } from 'node:http';
import type { BridgeSession } from './bridge/host_facility';

/** The subprotocol by which a phone's tab names itself: "pairlens.tab.TOKEN". */
const TAB_PREFIX = 'pairlens.tab.';
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** The tab token a bridge request carries, or null. */
export function tabTokenOf(req: IncomingMessage): string | null {
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  return validTabToken(offered.find((p) => p.startsWith(TAB_PREFIX))?.slice(TAB_PREFIX.length));
}

/** `token` when it is a well-formed tab token, else null. */
export function validTabToken(token: unknown): string | null {
  return typeof token === 'string' && TOKEN.test(token) ? token : null;
}

interface Holder {
  readonly token: string;
  readonly session: BridgeSession;
  readonly close: () => Promise<void>;
}

/**
 * One phone is the camera at a time: the tab whose page holds a live bridge. The same tab (its token
 * is kept in the tab's session storage) comes back after a reload and replaces its old session; any
 * other tab is refused until the holder's session ends.
 */
export class PhoneTabClaim {
  private holder: Holder | null = null;

  /** The request's tab token when it may have the camera, else why not. */
  admit(req: IncomingMessage): string | 'busy' | 'no tab' {
    return this.admitTab(tabTokenOf(req));
  }

  /** The same for a token given otherwise (the fallback's opening request). */
  admitTab(token: string | null): string | 'busy' | 'no tab' {
    if (!token) return 'no tab';
    return this.holder && this.holder.token !== token ? 'busy' : token;
  }

  /** Whether `session` is the one holding the camera. */
  holds(session: BridgeSession): boolean {
    return this.holder?.session === session;
  }

  /** The admitted session of `token` now holds the camera; an older session of the same tab ends. */
  hold(token: string, session: BridgeSession, close: () => Promise<void>): void {
    const previous = this.holder;
    if (previous && previous.token !== token) {
      // Another tab got in between its admission and now: the first to hold keeps the camera.
      void close();
      return;
    }
    this.holder = { token, session, close };
    session.onClose(() => {
      if (this.holder?.session === session) this.holder = null;
    });
    if (previous) void previous.close();
  }
}
