// Who has an open socket. A change is announced to everybody as a fresh `users:online`, after a short
// pause so that a burst of connects or disconnects (a server restart, a flaky network) costs one broadcast.
// With several nodes, a share (cluster/presenceShare.ts) knows who is online on the others: each node
// then tells only its own sockets, whichever node the change came from.
import type { User } from '@vesk/protocol';
import type { Audience, OnlineUsers, PublicUserLoader } from './audience';
import type { Logger } from 'pino';
import type { PresenceShare } from '../cluster/presenceShare';

export const PRESENCE_COALESCE_MS = 150;

export class Presence implements OnlineUsers {
  private readonly sockets = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private share: PresenceShare | null = null;

  constructor(
    private readonly audience: Audience,
    private readonly users: PublicUserLoader,
    private readonly log: Logger,
    private readonly coalesceMs = PRESENCE_COALESCE_MS,
  ) {}

  /** Joins the other nodes' presence. */
  shareWith(share: PresenceShare): void {
    this.share = share;
    share.onRemoteChange = () => this.changed();
  }

  connected(userId: string): void {
    const count = (this.sockets.get(userId) ?? 0) + 1;
    this.sockets.set(userId, count);
    if (count === 1) {
      this.share?.localChanged(userId, true);
      this.changed();
    }
  }

  /** The users with a socket on this node. */
  localUsers(): Iterable<string> {
    return this.sockets.keys();
  }

  disconnected(userId: string): void {
    const count = (this.sockets.get(userId) ?? 0) - 1;
    if (count > 0) {
      this.sockets.set(userId, count);
      return;
    }
    this.sockets.delete(userId);
    this.share?.localChanged(userId, false);
    this.changed();
  }

  isOnline(userId: string): boolean {
    return this.sockets.has(userId) || (this.share?.has(userId) ?? false);
  }

  async onlineUsers(): Promise<User[]> {
    const ids = this.share ? new Set([...this.sockets.keys(), ...this.share.users()]) : this.sockets.keys();
    const records = await this.users(ids);
    return [...records.values()];
  }

  /** Announces the list again soon, e.g. after someone online changed their profile. */
  changed(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onlineUsers()
        .then((users) => this.audience.tell({ everyone: true, thisNode: true }, 'users:online', users))
        .catch((error: unknown) => this.log.warn({ err: error }, 'presence broadcast failed'));
    }, this.coalesceMs);
    this.timer.unref();
  }
}
