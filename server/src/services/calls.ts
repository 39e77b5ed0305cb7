// One-to-one calls: who is in a call with whom, and on which socket. A call rings on every open socket
// of the callee; once one of them accepts, the call belongs to that socket and the caller's socket,
// and everything else of it (signals, hang-up) passes only between those two. Nothing is stored:
// a call lives in memory as long as both sockets do.
import type { CallType, Signal, User } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { CallActor, CallSockets } from './callLinks';
import { refuse } from './refusal';
import { loadPublicUser } from './users';

interface Call {
  callerId: string;
  callerSocket: string;
  calleeId: string;
  /** The socket that accepted; null while the call still rings. */
  calleeSocket: string | null;
  type: CallType;
}

export interface CallDeps {
  db: Kysely<Database>;
  sockets: CallSockets;
}

export class CallService {
  /** Both parties of every call point at the same record. */
  private readonly byUser = new Map<string, Call>();

  constructor(private readonly deps: CallDeps) {}

  /** Whether the user is in a call or being rung. */
  isBusy(userId: string): boolean {
    return this.byUser.has(userId);
  }

  /** Rings the callee; the caller hears `call:rejected` when that cannot be. */
  async initiate(actor: CallActor, to: string, type: CallType): Promise<void> {
    const { sockets } = this.deps;
    const rejected = (code: string) => {
      sockets.emit(actor.socketId, 'call:rejected');
      return refuse.unavailable(code);
    };
    if (to === actor.userId) throw rejected('self-call');
    // The record is read before the state is looked at, so nothing can change between check and set.
    const from: User | null = await loadPublicUser(this.deps.db, actor.userId, to);
    if (!from) throw rejected('caller-unknown');

    const own = this.byUser.get(actor.userId);
    if (own) {
      // A call still held by this very socket is over once it starts another; one held by another
      // device of the user makes the user busy.
      if (!this.holds(own, actor)) throw rejected('caller-busy');
      this.leave(own, actor.userId);
    }
    const ringing = sockets.openSockets(to);
    if (ringing.length === 0) throw rejected('callee-offline');
    if (this.byUser.has(to)) throw rejected('callee-busy');

    const call: Call = {
      callerId: actor.userId,
      callerSocket: actor.socketId,
      calleeId: to,
      calleeSocket: null,
      type,
    };
    this.byUser.set(call.callerId, call);
    this.byUser.set(call.calleeId, call);
    for (const socketId of ringing) sockets.emit(socketId, 'call:incoming', { from, type });
  }

  accept(actor: CallActor, to: string): void {
    const call = this.partyCall(actor.userId, to);
    if (!call || call.calleeId !== actor.userId || call.calleeSocket !== null)
      throw refuse.forbidden('not-ringing');
    call.calleeSocket = actor.socketId;
    this.deps.sockets.emit(call.callerSocket, 'call:accepted');
    // The user's other devices stop ringing.
    this.tellCallee(call, 'call:ended', actor.socketId);
  }

  /** Declining a call that rings; from the caller, or on a call under way, it is hanging up. */
  reject(actor: CallActor, to: string): void {
    const call = this.partyCall(actor.userId, to);
    if (!call) throw refuse.forbidden('not-in-call');
    if (call.calleeId === actor.userId && call.calleeSocket === null) {
      this.forget(call);
      this.deps.sockets.emit(call.callerSocket, 'call:rejected');
      this.tellCallee(call, 'call:ended', actor.socketId);
      return;
    }
    this.end(actor, to);
  }

  end(actor: CallActor, to: string): void {
    const call = this.partyCall(actor.userId, to);
    if (!call) throw refuse.forbidden('not-in-call');
    const ringingCallee = call.calleeId === actor.userId && call.calleeSocket === null;
    if (!ringingCallee && !this.holds(call, actor)) throw refuse.forbidden('other-device');
    this.leave(call, actor.userId, actor.socketId);
  }

  signal(actor: CallActor, to: string, signal: Signal): void {
    const call = this.partyCall(actor.userId, to);
    if (!call || call.calleeSocket === null || !this.holds(call, actor))
      throw refuse.forbidden('not-in-call');
    const target = call.callerId === actor.userId ? call.calleeSocket : call.callerSocket;
    this.deps.sockets.emit(target, 'call:signal', { fromId: actor.userId, signal });
  }

  /** A socket closed: a call it held ends for the other party; a callee with no socket left stops ringing. */
  disconnected(actor: CallActor): void {
    const call = this.byUser.get(actor.userId);
    if (!call) return;
    if (this.holds(call, actor)) {
      this.leave(call, actor.userId);
      return;
    }
    const ringingCallee = call.calleeId === actor.userId && call.calleeSocket === null;
    if (ringingCallee && this.deps.sockets.openSockets(actor.userId).length === 0)
      this.leave(call, actor.userId);
  }

  /** The call of `userId` whose other party is `partnerId`, if there is one. */
  private partyCall(userId: string, partnerId: string): Call | undefined {
    const call = this.byUser.get(userId);
    if (!call) return undefined;
    const partner = call.callerId === userId ? call.calleeId : call.callerId;
    return partner === partnerId ? call : undefined;
  }

  /** Whether the actor's socket is the one that carries the user's side of the call. */
  private holds(call: Call, actor: CallActor): boolean {
    if (call.callerId === actor.userId) return call.callerSocket === actor.socketId;
    return call.calleeSocket === actor.socketId;
  }

  /** `userId` leaves the call: it is over, and the other side is told. */
  private leave(call: Call, userId: string, exceptSocket?: string): void {
    this.forget(call);
    if (call.callerId === userId) {
      if (call.calleeSocket !== null) this.deps.sockets.emit(call.calleeSocket, 'call:ended');
      else this.tellCallee(call, 'call:ended');
      return;
    }
    this.deps.sockets.emit(call.callerSocket, 'call:ended');
    if (call.calleeSocket === null) this.tellCallee(call, 'call:ended', exceptSocket);
  }

  /** Every open socket of the callee but one. */
  private tellCallee(call: Call, event: 'call:ended', exceptSocket?: string): void {
    for (const socketId of this.deps.sockets.openSockets(call.calleeId)) {
      if (socketId !== exceptSocket) this.deps.sockets.emit(socketId, event);
    }
  }

  private forget(call: Call): void {
    if (this.byUser.get(call.callerId) === call) this.byUser.delete(call.callerId);
    if (this.byUser.get(call.calleeId) === call) this.byUser.delete(call.calleeId);
  }
}
