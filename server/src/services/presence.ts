// Who has an open socket. The joining client gets the whole list (as `users:online`, each record as
// that client may see it); afterwards everybody hears only of changes, as small deltas: `user:online`
// with the one record when someone comes online or an online user's record changes, `user:offline`
// with the id when someone's last socket closes. Changes are gathered for a short pause, so a burst of
// connects and disconnects (a restart, a flaky network) costs one notice per person at most, and a
// connect undone within the pause costs none.
// With several nodes, a share (cluster/presenceShare.ts) knows who is online on the others and tells
// them of this node's changes; each node then tells only its own sockets, whichever node the change
// came from, so nobody hears of one twice.
import type { User } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { PresenceShare } from '../cluster/presenceShare';
import type { Database } from '../db/schema';
import type { Audience, OnlineUsers } from './audience';
import { loadPublicUsers, viewsOfUser } from './users';

export const PRESENCE_COALESCE_MS = 150;

export class Presence implements OnlineUsers {
  private readonly sockets = new Map<string, number>();
  /** Users whose coming online was announced and not yet taken back. */
  private readonly announced = new Set<string>();
  /** Users to tell about at the next flush; true when their record changed as well. */
  private readonly dirty = new Map<string, boolean>();
  private timer: NodeJS.Timeout | null = null;
  private share: PresenceShare | null = null;
  private readonly offlineElsewhere: ((userId: string) => void)[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly audience: Audience,
    private readonly log: Logger,
    private readonly coalesceMs = PRESENCE_COALESCE_MS,
  ) {}

  /** Joins the other nodes' presence. */
  shareWith(share: PresenceShare): void {
    this.share = share;
    share.onRemoteChange = (userIds, recordChanged) => {
      for (const id of userIds) {
        this.mark(id, false);
        if (!this.isOnline(id)) for (const listener of this.offlineElsewhere) listener(id);
      }
      for (const id of recordChanged) if (this.isOnline(id)) this.mark(id, true);
    };
  }

  /**
   * Told of a user with no socket left on any node once another node says so (their last socket
   * closed there, or that node is gone); a last socket closing here is the socket's own business.
   */
  whenOfflineElsewhere(listener: (userId: string) => void): void {
    this.offlineElsewhere.push(listener);
  }

  connected(userId: string): void {
    const count = (this.sockets.get(userId) ?? 0) + 1;
    this.sockets.set(userId, count);
    if (count === 1) {
      this.share?.localChanged(userId, true);
      this.mark(userId, false);
    }
  }

  disconnected(userId: string): void {
    const count = (this.sockets.get(userId) ?? 0) - 1;
    if (count > 0) {
      this.sockets.set(userId, count);
      return;
    }
    this.sockets.delete(userId);
    this.share?.localChanged(userId, false);
    this.mark(userId, false);
  }

  /** The users with a socket on this node. */
  localUsers(): Iterable<string> {
    return this.sockets.keys();
  }

  isOnline(userId: string): boolean {
    return this.sockets.has(userId) || (this.share?.has(userId) ?? false);
  }

  /** Everyone online, each record as `viewerId` may see it (the same projection as the user list). */
  async onlineUsersFor(viewerId: string): Promise<User[]> {
    const ids = this.share ? new Set([...this.sockets.keys(), ...this.share.users()]) : this.sockets.keys();
    const records = await loadPublicUsers(this.db, [...ids], viewerId);
    return [...records.values()];
  }

  /** The user's record changed (name, picture, key): those online hear of it with the next flush. */
  recordChanged(userId: string): void {
    if (!this.isOnline(userId)) return;
    this.share?.recordChanged(userId);
    this.mark(userId, true);
  }

  private mark(userId: string, recordChanged: boolean): void {
    this.dirty.set(userId, (this.dirty.get(userId) ?? false) || recordChanged);
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch((error: unknown) => this.log.warn({ err: error }, 'presence notice failed'));
    }, this.coalesceMs);
    this.timer.unref();
  }

  private async flush(): Promise<void> {
    const changes = [...this.dirty];
    this.dirty.clear();
    // With other nodes, each tells its own sockets.
    const thisNode = this.share !== null;
    for (const [userId, recordChanged] of changes) {
      if (!this.isOnline(userId)) {
        if (this.announced.delete(userId))
          this.audience.tell({ everyone: true, thisNode }, 'user:offline', { userId });
        continue;
      }
      if (this.announced.has(userId) && !recordChanged) continue;
      const views = await viewsOfUser(this.db, userId);
      if (!views) continue;
      this.announced.add(userId);
      const contacts = views.forContacts ? [...views.forContacts.ids] : [];
      this.audience.tell({ everyone: true, exceptUsers: contacts, thisNode }, 'user:online', views.forAnyone);
      if (views.forContacts && contacts.length > 0)
        this.audience.tell({ users: contacts, thisNode }, 'user:online', views.forContacts.record);
    }
  }
}
