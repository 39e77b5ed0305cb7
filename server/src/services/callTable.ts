// Where the one-to-one calls live: who is in a call with whom, on which socket of which node. One
// process keeps them in memory (here); several nodes keep them in Redis (cluster/redisCalls.ts), where
// every change is one atomic step, so two nodes never both give a user a call or both take a ringing
// call. The call service reads and changes them only through these steps, and tells people only of
// what its own step changed.
import type { CallType } from '@vesk/protocol';

/** One call; every socket is named together with the node that holds it. */
export interface CallRecord {
  id: string;
  callerId: string;
  callerSocket: string;
  callerNode: string;
  calleeId: string;
  /** The socket that accepted, and its node; null while the call still rings. */
  calleeSocket: string | null;
  calleeNode: string | null;
  type: CallType;
}

export type CreateOutcome = 'ok' | 'caller-busy' | 'callee-busy';

export interface CallTable {
  /** The call the user is in or is being rung for. */
  ofUser(userId: string): Promise<CallRecord | null>;
  /** Stores a ringing call unless either party already has one. */
  create(call: CallRecord): Promise<CreateOutcome>;
  /** Gives the ringing call to the callee's socket; false when it no longer rings or is not theirs. */
  accept(callId: string, calleeId: string, socketId: string, nodeId: string): Promise<boolean>;
  /**
   * Takes the call out (with `onlyRinging`, only while nobody accepted it); the record as it stood
   * for the one caller that took it out, null for every other.
   */
  remove(callId: string, options?: { onlyRinging?: boolean }): Promise<CallRecord | null>;
  /** Takes out every call one of whose sockets the node held (the node is gone). */
  removeOnNode(nodeId: string): Promise<CallRecord[]>;
}

/** The node name of a process that is the whole service. */
export const LOCAL_NODE = 'local';

export class MemoryCallTable implements CallTable {
  private readonly byId = new Map<string, CallRecord>();
  /** The call id of each party. */
  private readonly byUser = new Map<string, string>();

  ofUser(userId: string): Promise<CallRecord | null> {
    const call = this.byId.get(this.byUser.get(userId) ?? '');
    return Promise.resolve(call ? { ...call } : null);
  }

  create(call: CallRecord): Promise<CreateOutcome> {
    if (this.byUser.has(call.callerId)) return Promise.resolve('caller-busy');
    if (this.byUser.has(call.calleeId)) return Promise.resolve('callee-busy');
    this.byId.set(call.id, { ...call });
    this.byUser.set(call.callerId, call.id);
    this.byUser.set(call.calleeId, call.id);
    return Promise.resolve('ok');
  }

  accept(callId: string, calleeId: string, socketId: string, nodeId: string): Promise<boolean> {
    const call = this.byId.get(callId);
    if (!call || call.calleeId !== calleeId || call.calleeSocket !== null) return Promise.resolve(false);
    call.calleeSocket = socketId;
    call.calleeNode = nodeId;
    return Promise.resolve(true);
  }

  remove(callId: string, options: { onlyRinging?: boolean } = {}): Promise<CallRecord | null> {
    if (options.onlyRinging && this.byId.get(callId)?.calleeSocket != null) return Promise.resolve(null);
    return Promise.resolve(this.take(callId));
  }

  removeOnNode(nodeId: string): Promise<CallRecord[]> {
    const ids = [...this.byId.values()]
      .filter((call) => call.callerNode === nodeId || call.calleeNode === nodeId)
      .map((call) => call.id);
    return Promise.resolve(ids.flatMap((id) => this.take(id) ?? []));
  }

  private take(callId: string): CallRecord | null {
    const call = this.byId.get(callId);
    if (!call) return null;
    this.byId.delete(callId);
    for (const userId of [call.callerId, call.calleeId])
      if (this.byUser.get(userId) === callId) this.byUser.delete(userId);
    return { ...call };
  }
}
