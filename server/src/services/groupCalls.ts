// Group voice chats: every group has one, which members join and leave at will. The server keeps the
// participants (each on one socket) and relays the signalling between them; the media flow directly
// between every pair of participants. Every member of the group is told who is in, also those who
// are not, so their chat shows who is talking. Nothing is stored: a voice chat lives in memory.
import type { GroupCallParticipant, Signal, User } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { groupIdsOfMember, groupMembership } from '../db/repositories/groups';
import type { Audience, PublicUserLoader } from './audience';
import type { CallActor, CallSockets } from './callLinks';
import { refuse } from './refusal';

interface Participant {
  userId: string;
  socketId: string;
  muted: boolean;
  user: User;
}

export const NOT_A_MEMBER_TEXT = 'Вы не состоите в этой группе';

export interface GroupCallDeps {
  db: Kysely<Database>;
  audience: Audience;
  /** Records as anyone may see them: the lists go to every member alike. */
  users: PublicUserLoader;
  sockets: CallSockets;
}

export interface GroupCallSnapshot {
  groupId: string;
  participants: GroupCallParticipant[];
}

export class GroupCallService {
  /** Group id → participants by user id, in the order they joined. */
  private readonly calls = new Map<string, Map<string, Participant>>();
  /** Socket id → the group whose voice chat it is in; a socket is in one at a time. */
  private readonly bySocket = new Map<string, string>();

  constructor(private readonly deps: GroupCallDeps) {}

  async join(actor: CallActor, groupId: string): Promise<void> {
    const { db, users, sockets } = this.deps;
    if (!(await groupMembership(db, groupId, actor.userId))) {
      throw refuse.forbidden('not-member', NOT_A_MEMBER_TEXT);
    }
    const user = (await users([actor.userId])).get(actor.userId);
    if (!user) throw refuse.notFound('user-not-found', NOT_A_MEMBER_TEXT);

    // One voice chat per socket; and one entry per user in a voice chat, so joining again (from this
    // device or another) first takes the earlier entry out, and the others drop its connection.
    const current = this.bySocket.get(actor.socketId);
    if (current !== undefined && current !== groupId && this.participantOn(actor, current)) {
      this.remove(current, actor.userId);
    }
    const earlier = this.calls.get(groupId)?.get(actor.userId);
    if (earlier) {
      this.remove(groupId, actor.userId, { keepCall: true });
      if (earlier.socketId !== actor.socketId)
        sockets.emit(earlier.socketId, 'group-call:ended', { groupId });
    }

    const call = this.calls.get(groupId) ?? new Map<string, Participant>();
    this.calls.set(groupId, call);
    const existingParticipantIds = [...call.keys()];
    call.set(actor.userId, { userId: actor.userId, socketId: actor.socketId, muted: false, user });
    this.bySocket.set(actor.socketId, groupId);
    const participants = this.list(call);
    sockets.emit(actor.socketId, 'group-call:joined', { groupId, participants, existingParticipantIds });
    this.deps.audience.tell({ group: groupId }, 'group-call:state', { groupId, participants });
  }

  leave(actor: CallActor, groupId: string): void {
    this.mustTakePart(actor, groupId);
    this.remove(groupId, actor.userId);
  }

  mute(actor: CallActor, groupId: string, muted: boolean): void {
    const participant = this.mustTakePart(actor, groupId);
    if (participant.muted === muted) return;
    participant.muted = muted;
    this.announce(groupId);
  }

  signal(actor: CallActor, groupId: string, to: string, signal: Signal): void {
    this.mustTakePart(actor, groupId);
    const target = to === actor.userId ? undefined : this.calls.get(groupId)?.get(to);
    if (!target) throw refuse.forbidden('peer-not-in-call');
    this.deps.sockets.emit(target.socketId, 'group-call:signal', { groupId, fromId: actor.userId, signal });
  }

  /** A socket closed: it leaves the voice chat it was in. */
  disconnected(actor: CallActor): void {
    const groupId = this.bySocket.get(actor.socketId);
    if (groupId !== undefined && this.participantOn(actor, groupId)) this.remove(groupId, actor.userId);
    this.bySocket.delete(actor.socketId);
  }

  /** The users are no longer members of the group: they leave its voice chat. */
  membersRemoved(groupId: string, userIds: Iterable<string>): void {
    for (const userId of userIds) {
      const participant = this.calls.get(groupId)?.get(userId);
      if (!participant) continue;
      this.remove(groupId, userId);
      this.deps.sockets.emit(participant.socketId, 'group-call:ended', { groupId });
    }
  }

  /** The group is gone: its voice chat ends for everyone in it. */
  groupDeleted(groupId: string): void {
    const call = this.calls.get(groupId);
    if (!call) return;
    this.calls.delete(groupId);
    for (const p of call.values()) {
      this.bySocket.delete(p.socketId);
      this.deps.sockets.emit(p.socketId, 'group-call:ended', { groupId });
    }
  }

  /** The voice chats under way in the user's groups, for a client that (re)joins. */
  async snapshotsFor(userId: string): Promise<GroupCallSnapshot[]> {
    if (this.calls.size === 0) return [];
    const groupIds = await groupIdsOfMember(this.deps.db, userId);
    return groupIds.flatMap((groupId) => {
      const call = this.calls.get(groupId);
      return call ? [{ groupId, participants: this.list(call) }] : [];
    });
  }

  private mustTakePart(actor: CallActor, groupId: string): Participant {
    const participant = this.participantOn(actor, groupId);
    if (!participant) throw refuse.forbidden('not-in-call');
    return participant;
  }

  /** The participant entry of the actor in that group's voice chat, if it is on the actor's socket. */
  private participantOn(actor: CallActor, groupId: string): Participant | undefined {
    const participant = this.calls.get(groupId)?.get(actor.userId);
    return participant?.socketId === actor.socketId ? participant : undefined;
  }

  /** Takes the user out; the others drop the connection, the members get the new list or the end. */
  private remove(groupId: string, userId: string, options: { keepCall?: boolean } = {}): void {
    const call = this.calls.get(groupId);
    const participant = call?.get(userId);
    if (!call || !participant) return;
    call.delete(userId);
    if (this.bySocket.get(participant.socketId) === groupId) this.bySocket.delete(participant.socketId);
    for (const other of call.values()) {
      this.deps.sockets.emit(other.socketId, 'group-call:peer-left', { groupId, userId });
    }
    if (call.size === 0 && !options.keepCall) {
      this.calls.delete(groupId);
      this.deps.audience.tell({ group: groupId }, 'group-call:ended', { groupId });
      return;
    }
    if (!options.keepCall) this.announce(groupId);
  }

  private announce(groupId: string): void {
    const call = this.calls.get(groupId);
    if (call)
      this.deps.audience.tell({ group: groupId }, 'group-call:state', {
        groupId,
        participants: this.list(call),
      });
  }

  private list(call: Map<string, Participant>): GroupCallParticipant[] {
    return [...call.values()].map(({ userId, muted, user }) => ({ userId, muted, user }));
  }
}
