// One-to-one calls: who is in a call with whom, and on which socket. A call rings on every open socket
// of the callee, on any node; once one of them accepts, the call belongs to that socket and the
// caller's socket, and everything else of it (signals, hang-up) passes only between those two. The
// table of calls (callTable.ts) lives in memory or in Redis; nothing goes to the database. A call
// lives as long as both its sockets and their nodes do.
import { randomUUID } from 'node:crypto';
import type { CallType, Signal, User } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { CallActor, CallSockets } from './callLinks';
import type { CallRecord, CallTable } from './callTable';
import { Refusal, refuse } from './refusal';
import { loadPublicUser } from './users';

export interface CallDeps {
  db: Kysely<Database>;
  sockets: CallSockets;
  table: CallTable;
}

export class CallService {
  constructor(private readonly deps: CallDeps) {}

  /** Whether the user is in a call or being rung. */
  async isBusy(userId: string): Promise<boolean> {
    return (await this.deps.table.ofUser(userId)) !== null;
  }

  /** Rings the callee; the caller hears `call:rejected` when that cannot be. */
  async initiate(actor: CallActor, to: string, type: CallType): Promise<void> {
    const { sockets, table } = this.deps;
    const rejected = (code: string) => {
      sockets.emit(actor.socketId, 'call:rejected');
      return refuse.unavailable(code);
    };
    try {
      if (to === actor.userId) throw rejected('self-call');
      const from: User | null = await loadPublicUser(this.deps.db, actor.userId, to);
      if (!from) throw rejected('caller-unknown');

      const own = await table.ofUser(actor.userId);
      if (own) {
        // A call still held by this very socket is over once it starts another; one held by another
        // device of the user makes the user busy.
        if (!holds(own, actor)) throw rejected('caller-busy');
        await this.leave(own, actor.userId);
      }
      if (!sockets.isOnline(to)) throw rejected('callee-offline');
      const call: CallRecord = {
        id: randomUUID(),
        callerId: actor.userId,
        callerSocket: actor.socketId,
        callerNode: sockets.nodeId,
        calleeId: to,
        calleeSocket: null,
        calleeNode: null,
        type,
      };
      // The table says busy when either party got a call meanwhile, here or on another node.
      const outcome = await table.create(call);
      if (outcome !== 'ok') throw rejected(outcome);
      sockets.toUser({ userId: to }, 'call:incoming', { from, type });
    } catch (error) {
      // The caller waits for an answer: a fault of the table (Redis away) is one too.
      if (!(error instanceof Refusal)) sockets.emit(actor.socketId, 'call:rejected');
      throw error;
    }
  }

  async accept(actor: CallActor, to: string): Promise<void> {
    const { sockets, table } = this.deps;
    const call = await this.partyCall(actor.userId, to);
    if (!call || call.calleeId !== actor.userId || call.calleeSocket !== null)
      throw refuse.forbidden('not-ringing');
    // Of two devices accepting at once, on one node or two, the table gives the call to one.
    if (!(await table.accept(call.id, actor.userId, actor.socketId, sockets.nodeId)))
      throw refuse.forbidden('not-ringing');
    sockets.emit(call.callerSocket, 'call:accepted');
    // The user's other devices stop ringing.
    sockets.toUser({ userId: call.calleeId, exceptSocket: actor.socketId }, 'call:ended');
  }

  /** Declining a call that rings; from the caller, or on a call under way, it is hanging up. */
  async reject(actor: CallActor, to: string): Promise<void> {
    const call = await this.partyCall(actor.userId, to);
    if (!call) throw refuse.forbidden('not-in-call');
    if (call.calleeId === actor.userId && call.calleeSocket === null) {
      // Accepted on another device meanwhile: that device's call is not this one's to end.
      const removed = await this.deps.table.remove(call.id, { onlyRinging: true });
      if (!removed) return;
      this.deps.sockets.emit(removed.callerSocket, 'call:rejected');
      this.deps.sockets.toUser({ userId: removed.calleeId, exceptSocket: actor.socketId }, 'call:ended');
      return;
    }
    await this.end(actor, to);
  }

  async end(actor: CallActor, to: string): Promise<void> {
    const call = await this.partyCall(actor.userId, to);
    if (!call) throw refuse.forbidden('not-in-call');
    const ringingCallee = call.calleeId === actor.userId && call.calleeSocket === null;
    if (!ringingCallee && !holds(call, actor)) throw refuse.forbidden('other-device');
    await this.leave(call, actor.userId, actor.socketId);
  }

  async signal(actor: CallActor, to: string, signal: Signal): Promise<void> {
    const call = await this.partyCall(actor.userId, to);
    if (!call || call.calleeSocket === null || !holds(call, actor)) throw refuse.forbidden('not-in-call');
    const target = call.callerId === actor.userId ? call.calleeSocket : call.callerSocket;
    this.deps.sockets.emit(target, 'call:signal', { fromId: actor.userId, signal });
  }

  /** A socket closed: a call it held ends for the other party; a callee with no socket left stops ringing. */
  async disconnected(actor: CallActor): Promise<void> {
    const call = await this.deps.table.ofUser(actor.userId);
    if (!call) return;
    if (holds(call, actor)) {
      await this.leave(call, actor.userId);
      return;
    }
    await this.offline(actor.userId, call);
  }

  /**
   * The user has no open socket left on any node (the last one closed elsewhere, or its node is
   * gone): a call that rings for them ends.
   */
  async offline(userId: string, known?: CallRecord): Promise<void> {
    if (this.deps.sockets.isOnline(userId)) return;
    const call = known ?? (await this.deps.table.ofUser(userId));
    if (call && call.calleeId === userId && call.calleeSocket === null) await this.leave(call, userId);
  }

  /** A node is gone: every call one of its sockets held is over, for the party still here. */
  async nodeGone(nodeId: string): Promise<void> {
    for (const call of await this.deps.table.removeOnNode(nodeId)) {
      const gone = call.callerNode === nodeId ? call.callerId : call.calleeId;
      this.tellEnded(call, gone);
    }
  }

  /** The call of `userId` whose other party is `partnerId`, if there is one. */
  private async partyCall(userId: string, partnerId: string): Promise<CallRecord | undefined> {
    const call = await this.deps.table.ofUser(userId);
    if (!call) return undefined;
    const partner = call.callerId === userId ? call.calleeId : call.callerId;
    return partner === partnerId ? call : undefined;
  }

  /** `userId` leaves the call: it is over, and the other side is told (by whoever took it out). */
  private async leave(call: CallRecord, userId: string, exceptSocket?: string): Promise<void> {
    // A ringing callee's device hangs up only while no other device of theirs has taken the call.
    const onlyRinging = call.calleeId === userId && call.calleeSocket === null;
    const removed = await this.deps.table.remove(call.id, { onlyRinging });
    if (removed) this.tellEnded(removed, userId, exceptSocket);
  }

  /** Tells the side of the call other than `userId`'s that it is over. */
  private tellEnded(call: CallRecord, userId: string, exceptSocket?: string): void {
    const { sockets } = this.deps;
    if (call.callerId === userId) {
      if (call.calleeSocket !== null) sockets.emit(call.calleeSocket, 'call:ended');
      else sockets.toUser({ userId: call.calleeId }, 'call:ended');
      return;
    }
    sockets.emit(call.callerSocket, 'call:ended');
    if (call.calleeSocket === null) sockets.toUser({ userId: call.calleeId, exceptSocket }, 'call:ended');
  }
}

/** Whether the actor's socket is the one that carries the user's side of the call. */
function holds(call: CallRecord, actor: CallActor): boolean {
  if (call.callerId === actor.userId) return call.callerSocket === actor.socketId;
  return call.calleeSocket === actor.socketId;
}
