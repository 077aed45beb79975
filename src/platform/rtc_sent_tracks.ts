/**
 * The senders of the open peer connections, so that a lens switch can move the live video onto the new
 * camera track without a new offer: the camera layer calls `replaceSentTrack(old, new)` before it stops
 * the old track. Tracks are compared by identity.
 */

interface TrackCarrier {
  readonly track: MediaStreamTrack | null;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
}

const sendersByOwner = new Map<object, TrackCarrier[]>();

/** Records a sender of a connection (`owner`) until `untrackSenders(owner)`. */
export function trackSender(owner: object, sender: TrackCarrier): void {
  const senders = sendersByOwner.get(owner) ?? [];
  senders.push(sender);
  sendersByOwner.set(owner, senders);
}

export function untrackSenders(owner: object): void {
  sendersByOwner.delete(owner);
}

/** Puts `next` on every recorded sender that carries `previous`; resolves with how many it moved. */
export async function replaceSentTrack(previous: MediaStreamTrack, next: MediaStreamTrack): Promise<number> {
  const carrying = [...sendersByOwner.values()].flat().filter((sender) => sender.track === previous);
  await Promise.all(carrying.map((sender) => sender.replaceTrack(next)));
  return carrying.length;
}
