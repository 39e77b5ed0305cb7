// The one-to-one calls of every node in Redis. A call is a hash `vesk:call:<id>`; each party points
// at it with `vesk:call-of:<user>`; each node keeps the ids of the calls its sockets hold in
// `vesk:calls-on:<node>`, so the calls of a node that is gone can be ended. Every change is one
// script: the busy check and the storing of a call, the taking of a ringing call, its removal.
// The scripts name their keys themselves: one Redis server, not a sharded one.
import type { CallType } from '@vesk/protocol';
import type { CallRecord, CallTable, CreateOutcome } from '../services/callTable';
import { pairs, script, type Script, type ScriptClient } from './lua';

const TAKE = `
local function takeCall(id, onlyRinging)
  local key = 'vesk:call:' .. id
  local fields = redis.call('HGETALL', key)
  if #fields == 0 then return false end
  local c = {}
  for i = 1, #fields, 2 do c[fields[i]] = fields[i + 1] end
  if onlyRinging and c.calleeSocket then return false end
  for _, user in ipairs({ c.callerId, c.calleeId }) do
    local of = 'vesk:call-of:' .. user
    if redis.call('GET', of) == id then redis.call('DEL', of) end
  end
  redis.call('SREM', 'vesk:calls-on:' .. c.callerNode, id)
  if c.calleeNode then redis.call('SREM', 'vesk:calls-on:' .. c.calleeNode, id) end
  redis.call('DEL', key)
  return fields
end
`;

const OF_USER = `
local id = redis.call('GET', 'vesk:call-of:' .. ARGV[1])
if not id then return false end
return redis.call('HGETALL', 'vesk:call:' .. id)
`;

// ARGV: id, caller, caller's socket, caller's node, callee, type.
const CREATE = `
if redis.call('EXISTS', 'vesk:call-of:' .. ARGV[2]) == 1 then return 'caller-busy' end
if redis.call('EXISTS', 'vesk:call-of:' .. ARGV[5]) == 1 then return 'callee-busy' end
redis.call('SET', 'vesk:call-of:' .. ARGV[2], ARGV[1])
redis.call('SET', 'vesk:call-of:' .. ARGV[5], ARGV[1])
redis.call('HSET', 'vesk:call:' .. ARGV[1], 'id', ARGV[1], 'callerId', ARGV[2], 'callerSocket', ARGV[3],
  'callerNode', ARGV[4], 'calleeId', ARGV[5], 'type', ARGV[6])
redis.call('SADD', 'vesk:calls-on:' .. ARGV[4], ARGV[1])
return 'ok'
`;

// ARGV: id, callee, socket, node.
const ACCEPT = `
local key = 'vesk:call:' .. ARGV[1]
if redis.call('HGET', key, 'calleeId') ~= ARGV[2] then return 0 end
if redis.call('HEXISTS', key, 'calleeSocket') == 1 then return 0 end
redis.call('HSET', key, 'calleeSocket', ARGV[3], 'calleeNode', ARGV[4])
redis.call('SADD', 'vesk:calls-on:' .. ARGV[4], ARGV[1])
return 1
`;

const REMOVE = `${TAKE}
return takeCall(ARGV[1], ARGV[2] == '1')
`;

const REMOVE_ON_NODE = `${TAKE}
local on = 'vesk:calls-on:' .. ARGV[1]
local taken = {}
for _, id in ipairs(redis.call('SMEMBERS', on)) do
  local fields = takeCall(id, false)
  if fields then table.insert(taken, fields) end
end
redis.call('DEL', on)
return taken
`;

const CALL_TYPES: readonly CallType[] = ['audio', 'video'];

/** A call as stored, or null for an answer that is none. */
function callOf(reply: unknown): CallRecord | null {
  const f = pairs(reply);
  if (!f.id || !f.callerId || !f.callerSocket || !f.callerNode || !f.calleeId) return null;
  const type = CALL_TYPES.find((t) => t === f.type);
  if (!type) return null;
  return {
    id: f.id,
    callerId: f.callerId,
    callerSocket: f.callerSocket,
    callerNode: f.callerNode,
    calleeId: f.calleeId,
    calleeSocket: f.calleeSocket ?? null,
    calleeNode: f.calleeNode ?? null,
    type,
  };
}

export class RedisCallTable implements CallTable {
  private readonly scripts: Record<'ofUser' | 'create' | 'accept' | 'remove' | 'removeOnNode', Script>;

  constructor(client: ScriptClient) {
    this.scripts = {
      ofUser: script(client, OF_USER),
      create: script(client, CREATE),
      accept: script(client, ACCEPT),
      remove: script(client, REMOVE),
      removeOnNode: script(client, REMOVE_ON_NODE),
    };
  }

  async ofUser(userId: string): Promise<CallRecord | null> {
    return callOf(await this.scripts.ofUser([userId]));
  }

  async create(call: CallRecord): Promise<CreateOutcome> {
    const { id, callerId, callerSocket, callerNode, calleeId, type } = call;
    const outcome = await this.scripts.create([id, callerId, callerSocket, callerNode, calleeId, type]);
    return outcome === 'ok' || outcome === 'caller-busy' ? outcome : 'callee-busy';
  }

  async accept(callId: string, calleeId: string, socketId: string, nodeId: string): Promise<boolean> {
    return (await this.scripts.accept([callId, calleeId, socketId, nodeId])) === 1;
  }

  async remove(callId: string, options: { onlyRinging?: boolean } = {}): Promise<CallRecord | null> {
    return callOf(await this.scripts.remove([callId, options.onlyRinging ? '1' : '0']));
  }

  async removeOnNode(nodeId: string): Promise<CallRecord[]> {
    const taken = await this.scripts.removeOnNode([nodeId]);
    return Array.isArray(taken) ? taken.flatMap((fields) => callOf(fields) ?? []) : [];
  }
}
