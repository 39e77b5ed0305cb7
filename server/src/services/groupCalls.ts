// Group voice chats: every group has one, which members join and leave at will. The server keeps the
// participants (each on one socket, on any node) and relays the signalling between them; the media
// flow directly between every pair of participants. Every member of the group is told who is in, also
// those who are not, so their chat shows who is talking. The participants live in memory or in Redis
// (voiceRooms.ts); nothing goes to the database.
import type { GroupCallParticipant, Signal } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { groupIdsOfMember, groupMembership } from '../db/repositories/groups';
import type { Audience, PublicUserLoader } from './audience';
import type { CallActor, CallSockets } from './callLinks';
import { refuse } from './refusal';
import type { VoiceEntry, VoiceRemoval, VoiceRooms } from './voiceRooms';

export const NOT_A_MEMBER_TEXT = 'Вы не состоите в этой группе';

export interface GroupCallDeps {
  db: Kysely<Database>;
  audience: Audience;
  /** Records as anyone may see them: the lists go to every member alike. */
  users: PublicUserLoader;
  sockets: CallSockets;
  rooms: VoiceRooms;
}

export interface GroupCallSnapshot {
  groupId: string;
  participants: GroupCallParticipant[];
}

export class GroupCallService {
  /**
   * Socket id → the group whose voice chat it is in, for the sockets of this node; a socket is in one
   * at a time. Only a hint: the entry in the voice chat says whether the socket still holds it.
   */
  private readonly bySocket = new Map<string, string>();

  constructor(private readonly deps: GroupCallDeps) {}

  async join(actor: CallActor, groupId: string): Promise<void> {
    const { db, users, sockets, rooms } = this.deps;
    if (!(await groupMembership(db, groupId, actor.userId))) {
      throw refuse.forbidden('not-member', NOT_A_MEMBER_TEXT);
    }
    if (!(await users([actor.userId])).has(actor.userId))
      throw refuse.notFound('user-not-found', NOT_A_MEMBER_TEXT);

    // One voice chat per socket; and one entry per user in a voice chat, so joining again (from this
    // device or another) takes the earlier entry's place, and the others drop its connection.
    const current = this.bySocket.get(actor.socketId);
    if (current !== undefined && current !== groupId)
      await this.remove(current, actor.userId, actor.socketId);
    const entry = { userId: actor.userId, socketId: actor.socketId, nodeId: sockets.nodeId, muted: false };
    const { earlier, participants } = await rooms.join(groupId, entry);
    this.bySocket.set(actor.socketId, groupId);
    const others = participants.filter((p) => p.userId !== actor.userId);
    if (earlier) {
      for (const other of others)
        sockets.emit(other.socketId, 'group-call:peer-left', { groupId, userId: actor.userId });
      if (earlier.socketId !== actor.socketId)
        sockets.emit(earlier.socketId, 'group-call:ended', { groupId });
    }
    const list = await this.describe(participants);
    sockets.emit(actor.socketId, 'group-call:joined', {
      groupId,
      participants: list,
      existingParticipantIds: others.map((p) => p.userId),
    });
    this.deps.audience.tell({ group: groupId }, 'group-call:state', { groupId, participants: list });
  }

  async leave(actor: CallActor, groupId: string): Promise<void> {
    if (!(await this.remove(groupId, actor.userId, actor.socketId))) throw refuse.forbidden('not-in-call');
  }

  async mute(actor: CallActor, groupId: string, muted: boolean): Promise<void> {
    const result = await this.deps.rooms.mute(groupId, actor.userId, actor.socketId, muted);
    if (!result) throw refuse.forbidden('not-in-call');
    if (result.changed) await this.announce(groupId, result.participants);
  }

  async signal(actor: CallActor, groupId: string, to: string, signal: Signal): Promise<void> {
    const participants = await this.deps.rooms.list(groupId);
    const own = participants.find((p) => p.userId === actor.userId);
    if (own?.socketId !== actor.socketId) throw refuse.forbidden('not-in-call');
    const target = to === actor.userId ? undefined : participants.find((p) => p.userId === to);
    if (!target) throw refuse.forbidden('peer-not-in-call');
    this.deps.sockets.emit(target.socketId, 'group-call:signal', { groupId, fromId: actor.userId, signal });
  }

  /** A socket closed: it leaves the voice chat it was in. */
  async disconnected(actor: CallActor): Promise<void> {
    const groupId = this.bySocket.get(actor.socketId);
    this.bySocket.delete(actor.socketId);
    if (groupId !== undefined) await this.remove(groupId, actor.userId, actor.socketId);
  }

  /** The users are no longer members of the group: they leave its voice chat. */
  async membersRemoved(groupId: string, userIds: Iterable<string>): Promise<void> {
    for (const userId of userIds) {
      const removed = await this.remove(groupId, userId);
      if (removed) this.deps.sockets.emit(removed.socketId, 'group-call:ended', { groupId });
    }
  }

  /** The group is gone: its voice chat ends for everyone in it. */
  async groupDeleted(groupId: string): Promise<void> {
    for (const p of await this.deps.rooms.drop(groupId)) {
      if (this.bySocket.get(p.socketId) === groupId) this.bySocket.delete(p.socketId);
      this.deps.sockets.emit(p.socketId, 'group-call:ended', { groupId });
    }
  }

  /** A node is gone: everyone who talked through it leaves, and the others are told. */
  async nodeGone(nodeId: string): Promise<void> {
    for (const removal of await this.deps.rooms.removeOnNode(nodeId)) await this.removed(removal);
  }

  /** The voice chats under way in the user's groups, for a client that (re)joins. */
  async snapshotsFor(userId: string): Promise<GroupCallSnapshot[]> {
    if (!(await this.deps.rooms.anyTalking())) return [];
    const groupIds = await groupIdsOfMember(this.deps.db, userId);
    const talking = await this.deps.rooms.talking(groupIds);
    const snapshots: GroupCallSnapshot[] = [];
    for (const [groupId, participants] of talking)
      snapshots.push({ groupId, participants: await this.describe(participants) });
    return snapshots;
  }

  /** Takes the user out (with `socketId`, only an entry on that socket); the entry taken out. */
  private async remove(groupId: string, userId: string, socketId?: string): Promise<VoiceEntry | null> {
    const removal = await this.deps.rooms.remove(groupId, userId, socketId);
    if (!removal) return null;
    await this.removed(removal);
    return removal.removed;
  }

  /** The others drop the connection, the members get the new list or the end. */
  private async removed({ groupId, removed, participants }: VoiceRemoval): Promise<void> {
    if (this.bySocket.get(removed.socketId) === groupId) this.bySocket.delete(removed.socketId);
    for (const other of participants)
      this.deps.sockets.emit(other.socketId, 'group-call:peer-left', { groupId, userId: removed.userId });
    if (participants.length === 0) {
      this.deps.audience.tell({ group: groupId }, 'group-call:ended', { groupId });
      return;
    }
    await this.announce(groupId, participants);
  }

  private async announce(groupId: string, participants: VoiceEntry[]): Promise<void> {
    this.deps.audience.tell({ group: groupId }, 'group-call:state', {
      groupId,
      participants: await this.describe(participants),
    });
  }

  /** The list as members see it: each participant with their public record. */
  private async describe(participants: VoiceEntry[]): Promise<GroupCallParticipant[]> {
    const users = await this.deps.users(participants.map((p) => p.userId));
    return participants.flatMap(({ userId, muted }) => {
      const user = users.get(userId);
      return user ? [{ userId, muted, user }] : [];
    });
  }
}
