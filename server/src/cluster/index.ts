// Several nodes behind one address: when VESK_REDIS_URL is set, every room emit travels between the
// nodes through Socket.IO's Redis streams adapter (a node briefly cut off from Redis reads on from
// where it stopped, so no broadcast is lost), and the node-to-node notices ride the same adapter:
// writes to cached tables and who is online where. The calls and voice chats live in Redis itself
// (changed only by atomic scripts), with a key per node that says it is alive. Everything else the
// nodes share lives in the database.
import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Logger } from 'pino';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import type { TableVersions } from '../db/tableVersions';
import type { CallTable } from '../services/callTable';
import type { Presence } from '../services/presence';
import type { VoiceRooms } from '../services/voiceRooms';
import { NodeWatch, type NodeGone } from './nodeWatch';
import { PresenceShare } from './presenceShare';
import { RedisCallTable } from './redisCalls';
import { RedisVoiceRooms } from './redisVoiceRooms';
import { shareTableWrites } from './tableNotices';

export const STREAM_NAME = 'vesk:socket.io';
/**
 * Commands kept while Redis is away, sent when it is back (so a brief gap loses no broadcast); beyond
 * this further commands fail at once instead of memory growing through a long outage.
 */
export const OFFLINE_COMMANDS_MAX = 100_000;

/** The call state every node sees, and word of nodes that are gone (their calls end). */
export interface SharedCalls {
  nodeId: string;
  table: CallTable;
  rooms: VoiceRooms;
  whenNodeGone(listener: NodeGone): void;
}

export interface ClusterLink {
  nodeId: string;
  calls: SharedCalls;
  /** Resolves when Redis answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Connects to Redis and puts the adapter under `io`; resolves once Redis answered. */
export async function joinCluster(
  url: string,
  io: Server,
  versions: TableVersions,
  log: Logger,
): Promise<{ link: ClusterLink; sharePresence(presence: Presence): void }> {
  const nodeId = randomUUID();
  const client = createClient({
    url,
    commandsQueueMaxLength: OFFLINE_COMMANDS_MAX,
    socket: { reconnectStrategy: (retries: number) => Math.min(100 * (retries + 1), 2000) },
  });
  let wasReady = false;
  client.on('error', (error: Error) => log.warn({ err: error.message }, 'redis connection trouble'));
  await client.connect();
  io.adapter(createAdapter(client, { streamName: STREAM_NAME }));
  const tables = shareTableWrites(io, versions);
  client.on('ready', () => {
    // Back after a gap: notices of writes may have been missed, so every cache starts over.
    if (wasReady) tables.forgetAll();
    wasReady = true;
  });
  wasReady = true;
  let share: PresenceShare | null = null;
  const watch = new NodeWatch(client, nodeId, log);
  return {
    link: {
      nodeId,
      calls: {
        nodeId,
        table: new RedisCallTable(client),
        rooms: new RedisVoiceRooms(client, () => client.sCard('vesk:voice-active')),
        whenNodeGone: (listener) => watch.whenGone(listener),
      },
      async ping() {
        await client.ping();
      },
      async close() {
        share?.stop();
        await watch.stop();
        versions.onLocalWrite = null;
        await client.close().catch(() => undefined);
      },
    },
    sharePresence(presence) {
      share = new PresenceShare(io, nodeId, () => presence.localUsers());
      presence.shareWith(share);
    },
  };
}
