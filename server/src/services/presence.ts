// Who has an open socket. A change is announced to everybody as a fresh `users:online`, after a short
// pause so that a burst of connects or disconnects (a server restart, a flaky network) costs one broadcast.
import type { User } from '@vesk/protocol';
import type { Audience, OnlineUsers, PublicUserLoader } from './audience';
import type { Logger } from 'pino';

export const PRESENCE_COALESCE_MS = 150;

export class Presence implements OnlineUsers {
  private readonly sockets = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly audience: Audience,
    private readonly users: PublicUserLoader,
    private readonly log: Logger,
    private readonly coalesceMs = PRESENCE_COALESCE_MS,
  ) {}

  connected(userId: string): void {
    const count = (this.sockets.get(userId) ?? 0) + 1;
    this.sockets.set(userId, count);
    if (count === 1) this.changed();
  }

  disconnected(userId: string): void {
    const count = (this.sockets.get(userId) ?? 0) - 1;
    if (count > 0) {
      this.sockets.set(userId, count);
      return;
    }
    this.sockets.delete(userId);
    this.changed();
  }

  isOnline(userId: string): boolean {
    return this.sockets.has(userId);
  }

  async onlineUsers(): Promise<User[]> {
    const records = await this.users(this.sockets.keys());
    return [...records.values()];
  }

  /** Announces the list again soon, e.g. after someone online changed their profile. */
  changed(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onlineUsers()
        .then((users) => this.audience.tell({ everyone: true }, 'users:online', users))
        .catch((error: unknown) => this.log.warn({ err: error }, 'presence broadcast failed'));
    }, this.coalesceMs);
    this.timer.unref();
  }
}
