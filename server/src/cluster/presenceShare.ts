// Who is online on the other nodes. Each node tells the others when one of its users gets a first
// socket or loses the last, or changes their record while online (gathered briefly), numbered so that a gap is noticed, and every few
// seconds says it is alive with its newest number; a node behind on another asks it for its whole
// list. A node not heard from for a while (killed, cut off) is taken as gone with all its users.
import type { Server } from 'socket.io';

export const PRESENCE_DELTA = 'vesk:presence-delta';
export const PRESENCE_BEAT = 'vesk:presence-beat';
export const PRESENCE_ASK = 'vesk:presence-ask';
export const PRESENCE_FULL = 'vesk:presence-full';

export const BEAT_MS = 2000;
export const GONE_AFTER_MS = 7000;
const GATHER_MS = 20;
const LIST_MAX = 1_000_000;

interface Remote {
  users: Set<string>;
  seq: number;
  seenAt: number;
}

const ids = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, LIST_MAX) : [];
const text = (v: unknown): string | null => (typeof v === 'string' && v.length <= 100 ? v : null);
const count = (v: unknown): number | null => (Number.isSafeInteger(v) ? (v as number) : null);

export class PresenceShare {
  private readonly remotes = new Map<string, Remote>();
  private readonly pending = new Map<string, boolean>();
  private readonly changedRecords = new Set<string>();
  private seq = 0;
  private gather: NodeJS.Timeout | null = null;
  private readonly beat: NodeJS.Timeout;
  /** Told of users whose being online elsewhere may have changed, and of records changed elsewhere. */
  onRemoteChange: (userIds: string[], recordChanged: string[]) => void = () => undefined;

  constructor(
    private readonly io: Server,
    readonly nodeId: string,
    private readonly localUsers: () => Iterable<string>,
  ) {
    io.on(PRESENCE_DELTA, (m: Record<string, unknown>) => this.delta(m));
    io.on(PRESENCE_BEAT, (m: Record<string, unknown>) => this.heard(text(m?.node), count(m?.seq)));
    io.on(PRESENCE_ASK, (m: Record<string, unknown>) => {
      const node = text(m?.node);
      if (node === this.nodeId || node === '*') this.sendFull();
    });
    io.on(PRESENCE_FULL, (m: Record<string, unknown>) => this.full(m));
    this.beat = setInterval(() => this.tick(Date.now()), BEAT_MS);
    this.beat.unref();
    io.serverSideEmit(PRESENCE_ASK, { node: '*' });
  }

  has(userId: string): boolean {
    for (const remote of this.remotes.values()) if (remote.users.has(userId)) return true;
    return false;
  }

  users(): Set<string> {
    const all = new Set<string>();
    for (const remote of this.remotes.values()) for (const id of remote.users) all.add(id);
    return all;
  }

  /** A user of this node came online here (a first socket) or went (the last one closed). */
  localChanged(userId: string, online: boolean): void {
    this.pending.set(userId, online);
    this.gather ??= setTimeout(() => this.flush(), GATHER_MS);
  }

  /** A user online here changed their record: the other nodes tell their sockets too. */
  recordChanged(userId: string): void {
    this.changedRecords.add(userId);
    this.gather ??= setTimeout(() => this.flush(), GATHER_MS);
  }

  stop(): void {
    clearInterval(this.beat);
    if (this.gather) clearTimeout(this.gather);
  }

  private flush(): void {
    this.gather = null;
    const online: string[] = [];
    const offline: string[] = [];
    for (const [id, on] of this.pending) (on ? online : offline).push(id);
    this.pending.clear();
    const changed = [...this.changedRecords];
    this.changedRecords.clear();
    this.seq += 1;
    this.io.serverSideEmit(PRESENCE_DELTA, { node: this.nodeId, seq: this.seq, online, offline, changed });
  }

  private sendFull(): void {
    if (this.gather) {
      clearTimeout(this.gather);
      this.flush();
    }
    this.io.serverSideEmit(PRESENCE_FULL, {
      node: this.nodeId,
      seq: this.seq,
      users: [...this.localUsers()],
    });
  }

  private tick(now: number): void {
    this.io.serverSideEmit(PRESENCE_BEAT, { node: this.nodeId, seq: this.seq });
    for (const [node, remote] of this.remotes) {
      if (now - remote.seenAt < GONE_AFTER_MS) continue;
      this.remotes.delete(node);
      this.onRemoteChange([...remote.users], []);
    }
  }

  /** Answers whether the node's numbers are as expected; asks for its whole list when not. */
  private heard(node: string | null, seq: number | null): Remote | null {
    if (node === null || seq === null || node === this.nodeId) return null;
    const remote = this.remotes.get(node);
    if (remote) remote.seenAt = Date.now();
    if (!remote || remote.seq !== seq) {
      this.io.serverSideEmit(PRESENCE_ASK, { node });
      return null;
    }
    return remote;
  }

  private delta(m: Record<string, unknown>): void {
    const node = text(m?.node);
    const seq = count(m?.seq);
    if (node === null || seq === null) return;
    // A changed record is worth telling even when the numbers show a gap (the whole list follows).
    const changed = ids(m.changed);
    const remote = this.heard(node, seq - 1);
    if (!remote) {
      if (changed.length > 0) this.onRemoteChange([], changed);
      return;
    }
    remote.seq = seq;
    const online = ids(m.online);
    const offline = ids(m.offline);
    for (const id of online) remote.users.add(id);
    for (const id of offline) remote.users.delete(id);
    this.onRemoteChange([...online, ...offline], changed);
  }

  private full(m: Record<string, unknown>): void {
    const node = text(m?.node);
    const seq = count(m?.seq);
    if (node === null || seq === null || node === this.nodeId) return;
    const before = this.remotes.get(node)?.users ?? new Set<string>();
    const users = new Set(ids(m.users));
    this.remotes.set(node, { users, seq, seenAt: Date.now() });
    const changed = [...users].filter((id) => !before.has(id));
    for (const id of before) if (!users.has(id)) changed.push(id);
    if (changed.length > 0) this.onRemoteChange(changed, []);
  }
}
