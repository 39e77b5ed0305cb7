// The group voice chats of every node in Redis. A voice chat is a hash `vesk:voice:<group>` of entries
// by user ("<muted 0|1> <socket> <node>") with their joining order in `vesk:voice-order:<group>`;
// `vesk:voice-active` names the groups talking, `vesk:voice-on:<node>` the entries each node's sockets
// hold ("<group>\n<user>"). Every change is one script that answers the voice chat as it left it.
// The scripts name their keys themselves: one Redis server, not a sharded one.
import type { VoiceEntry, VoiceRemoval, VoiceRooms } from '../services/voiceRooms';
import { script, type Script, type ScriptClient } from './lua';

/**
 * Helpers put in front of each script that needs them. For the entry "1 s1 n1", socketOf gives
 * "s1" and nodeOf "n1". state answers a flat list (user, entry, user, entry) in joining order,
 * skipping a user in the order set who has no entry. takeEntry touches nothing and answers false
 * when the entry is absent or held by a socket other than the one named; '' matches any socket.
 * Redis deletes a hash with its last field, so after the last leaver only the order set and the
 * active mark need clearing.
 */
const COMMON = `
local function nodeOf(e) return string.match(e, '^%d %S+ (%S+)$') end
local function socketOf(e) return string.match(e, '^%d (%S+) ') end
local function state(g)
  local out = {}
  for _, u in ipairs(redis.call('ZRANGE', 'vesk:voice-order:' .. g, 0, -1)) do
    local e = redis.call('HGET', 'vesk:voice:' .. g, u)
    if e then
      table.insert(out, u)
      table.insert(out, e)
    end
  end
  return out
end
local function takeEntry(g, u, socket)
  local e = redis.call('HGET', 'vesk:voice:' .. g, u)
  if not e or (socket ~= '' and socketOf(e) ~= socket) then return false end
  redis.call('HDEL', 'vesk:voice:' .. g, u)
  redis.call('ZREM', 'vesk:voice-order:' .. g, u)
  redis.call('SREM', 'vesk:voice-on:' .. nodeOf(e), g .. '\\n' .. u)
  if redis.call('HLEN', 'vesk:voice:' .. g) == 0 then
    redis.call('DEL', 'vesk:voice-order:' .. g)
    redis.call('SREM', 'vesk:voice-active', g)
  end
  return e
end
`;

const LIST = `${COMMON}
return state(ARGV[1])
`;

/**
 * ARGV is the list of group ids itself. A group with nobody talking is left out of the answer
 * rather than given an empty list.
 */
const TALKING = `${COMMON}
local out = {}
for _, g in ipairs(ARGV) do
  if redis.call('SISMEMBER', 'vesk:voice-active', g) == 1 then table.insert(out, { g, state(g) }) end
end
return out
`;

// ARGV: group, user, entry, node.
const JOIN = `${COMMON}
local g, u = ARGV[1], ARGV[2]
local earlier = redis.call('HGET', 'vesk:voice:' .. g, u)
if earlier then redis.call('SREM', 'vesk:voice-on:' .. nodeOf(earlier), g .. '\\n' .. u) end
redis.call('HSET', 'vesk:voice:' .. g, u, ARGV[3])
redis.call('ZADD', 'vesk:voice-order:' .. g, redis.call('INCR', 'vesk:voice-seq'), u)
redis.call('SADD', 'vesk:voice-active', g)
redis.call('SADD', 'vesk:voice-on:' .. ARGV[4], g .. '\\n' .. u)
return { earlier or '', state(g) }
`;

// ARGV: group, user, socket ('' for any).
const REMOVE = `${COMMON}
local e = takeEntry(ARGV[1], ARGV[2], ARGV[3])
if not e then return false end
return { e, state(ARGV[1]) }
`;

// ARGV: group, user, socket, '0' or '1'.
const MUTE = `${COMMON}
local key = 'vesk:voice:' .. ARGV[1]
local e = redis.call('HGET', key, ARGV[2])
if not e or socketOf(e) ~= ARGV[3] then return false end
local changed = 0
if string.sub(e, 1, 1) ~= ARGV[4] then
  redis.call('HSET', key, ARGV[2], ARGV[4] .. string.sub(e, 2))
  changed = 1
end
return { changed, state(ARGV[1]) }
`;

/**
 * The state is read before anything is deleted: the entries tell which node sets to clean, and
 * they are also the answer, so the caller learns who was in the chat.
 */
const DROP = `${COMMON}
local g = ARGV[1]
local s = state(g)
for i = 1, #s, 2 do redis.call('SREM', 'vesk:voice-on:' .. nodeOf(s[i + 1]), g .. '\\n' .. s[i]) end
redis.call('DEL', 'vesk:voice:' .. g, 'vesk:voice-order:' .. g)
redis.call('SREM', 'vesk:voice-active', g)
return s
`;

/**
 * An entry that now names another node is left alone, since the user has joined again from there.
 * Each answer holds the state right after that one removal: when two users of a group go, the
 * first answer still lists the second user and the last one does not.
 */
const REMOVE_ON_NODE = `${COMMON}
local on = 'vesk:voice-on:' .. ARGV[1]
local out = {}
for _, member in ipairs(redis.call('SMEMBERS', on)) do
  local g, u = string.match(member, '^(.-)\\n(.*)$')
  local e = g and redis.call('HGET', 'vesk:voice:' .. g, u)
  if e and nodeOf(e) == ARGV[1] then
    takeEntry(g, u, '')
    table.insert(out, { g, u, e, state(g) })
  end
end
redis.call('DEL', on)
return out
`;

/**
 * Reads what entryText wrote: "1 s1 n1" becomes muted, socket s1, node n1. Anything else gives
 * null, including the '' that JOIN answers when there was no earlier entry.
 */
function entryOf(userId: string, text: unknown): VoiceEntry | null {
  const match = typeof text === 'string' ? /^([01]) (\S+) (\S+)$/.exec(text) : null;
  if (!match?.[2] || !match[3]) return null;
  return { userId, socketId: match[2], nodeId: match[3], muted: match[1] === '1' };
}

/** A state answer: user, entry, user, entry… in joining order. */
function entriesOf(reply: unknown): VoiceEntry[] {
  if (!Array.isArray(reply)) return [];
  const entries: VoiceEntry[] = [];
  for (let i = 0; i + 1 < reply.length; i += 2) {
    const entry = entryOf(String(reply[i]), reply[i + 1]);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * The ids must contain no whitespace, as the scripts and entryOf split on it. The muted flag stays
 * a single first character because MUTE replaces just that one.
 */
const entryText = (e: VoiceEntry) => `${e.muted ? 1 : 0} ${e.socketId} ${e.nodeId}`;

export class RedisVoiceRooms implements VoiceRooms {
  private readonly scripts: Record<
    'list' | 'talking' | 'join' | 'remove' | 'mute' | 'drop' | 'removeOnNode',
    Script
  >;

  constructor(
    client: ScriptClient,
    private readonly count: () => Promise<number>,
  ) {
    this.scripts = {
      list: script(client, LIST),
      talking: script(client, TALKING),
      join: script(client, JOIN),
      remove: script(client, REMOVE),
      mute: script(client, MUTE),
      drop: script(client, DROP),
      removeOnNode: script(client, REMOVE_ON_NODE),
    };
  }

  async list(groupId: string): Promise<VoiceEntry[]> {
    return entriesOf(await this.scripts.list([groupId]));
  }

  /**
   * Holds because takeEntry and DROP take a group off the active set together with its last entry.
   */
  async anyTalking(): Promise<boolean> {
    return (await this.count()) > 0;
  }

  async talking(groupIds: readonly string[]): Promise<Map<string, VoiceEntry[]>> {
    const found = new Map<string, VoiceEntry[]>();
    if (groupIds.length === 0) return found;
    const reply = await this.scripts.talking(groupIds);
    for (const item of Array.isArray(reply) ? reply : []) {
      if (Array.isArray(item)) found.set(String(item[0]), entriesOf(item[1]));
    }
    return found;
  }

  /**
   * Joining again replaces the user's entry and moves them to the end of the order, since each
   * join takes a new, higher number. The replaced entry comes back as `earlier`.
   */
  async join(
    groupId: string,
    entry: VoiceEntry,
  ): Promise<{ earlier: VoiceEntry | null; participants: VoiceEntry[] }> {
    // The node goes in twice, inside the entry text and as the name of the node set. Both must
    // agree, because a later removal finds the set through the entry text.
    const reply = await this.scripts.join([groupId, entry.userId, entryText(entry), entry.nodeId]);
    const [earlier, state] = Array.isArray(reply) ? reply : [];
    return { earlier: entryOf(entry.userId, earlier), participants: entriesOf(state) };
  }

  /**
   * With a socketId, only the entry held by that socket is removed, so the closing of an old
   * socket cannot end a chat the user has since joined from another. Without one, any entry of the
   * user goes. Null means nothing was removed.
   */
  async remove(groupId: string, userId: string, socketId?: string): Promise<VoiceRemoval | null> {
    const reply = await this.scripts.remove([groupId, userId, socketId ?? '']);
    if (!Array.isArray(reply)) return null;
    const removed = entryOf(userId, reply[0]);
    return removed && { groupId, removed, participants: entriesOf(reply[1]) };
  }

  async mute(
    groupId: string,
    userId: string,
    socketId: string,
    muted: boolean,
  ): Promise<{ changed: boolean; participants: VoiceEntry[] } | null> {
    // Null means this socket does not hold the user's entry. Muting "0 s1 n1" stores "1 s1 n1" and
    // reports a change; muting again reports changed false, still with the participants.
    const reply = await this.scripts.mute([groupId, userId, socketId, muted ? '1' : '0']);
    if (!Array.isArray(reply)) return null;
    return { changed: reply[0] === 1, participants: entriesOf(reply[1]) };
  }

  async drop(groupId: string): Promise<VoiceEntry[]> {
    return entriesOf(await this.scripts.drop([groupId]));
  }

  async removeOnNode(nodeId: string): Promise<VoiceRemoval[]> {
    const reply = await this.scripts.removeOnNode([nodeId]);
    const removals: VoiceRemoval[] = [];
    for (const item of Array.isArray(reply) ? reply : []) {
      if (!Array.isArray(item)) continue;
      const removed = entryOf(String(item[1]), item[2]);
      if (removed) removals.push({ groupId: String(item[0]), removed, participants: entriesOf(item[3]) });
    }
    return removals;
  }
}
