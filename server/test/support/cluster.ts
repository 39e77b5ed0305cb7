// Several server nodes for the cluster tests: one throw-away PostgreSQL database, one Redis and one data
// folder shared by all, each node its own process on a free port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { connectPeer, type Peer } from '../realtime/peers';
import { registerUser, type RegisteredUser } from './index';
import type { TestServer } from './server';
import { ownPostgresDatabase } from './server';
import { startRedis, type RunningService } from './services';
import { startNode, type ServerNode } from './nodes';

export interface Cluster {
  nodes: ServerNode[];
  redis: RunningService;
  /** Starts one more node on the same database and Redis (added to `nodes`). */
  addNode(): Promise<ServerNode>;
  stop(): Promise<void>;
}

export async function startCluster(count: number): Promise<Cluster> {
  const [redis, database] = await Promise.all([startRedis(), ownPostgresDatabase()]);
  if (!database) {
    await redis.stop();
    throw new Error('no PostgreSQL');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-nodes-'));
  const env = {
    VESK_DATABASE_URL: database.url,
    VESK_REDIS_URL: `redis://127.0.0.1:${redis.port}`,
    VESK_DATA_DIR: dataDir,
    VESK_CLIENT_DIR: path.join(dataDir, 'no-client-build'),
  };
  const nodes = await Promise.all(Array.from({ length: count }, () => startNode(env)));
  return {
    nodes,
    redis,
    async addNode() {
      const node = await startNode(env);
      nodes.push(node);
      return node;
    },
    async stop() {
      await Promise.all(nodes.map((n) => n.stop()));
      await database.drop();
      await redis.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A node as the socket helpers of the realtime tests take a server. */
export const serverAt = (node: ServerNode) => ({ url: node.url }) as TestServer;

/**
 * `count` nodes started before the tests of the enclosing block and stopped after them, with the peers
 * the tests connected through `peerOn` (on a fresh account unless one is given).
 */
export function useCluster(count: number) {
  const nodes: ServerNode[] = [];
  const open: Peer[] = [];
  let started: Cluster | undefined;

  beforeAll(async () => {
    started = await startCluster(count);
    nodes.push(...started.nodes);
  }, 60_000);

  afterAll(async () => {
    for (const peer of open) peer.close();
    await started?.stop();
  });

  return {
    /** The nodes started first, in order (a node added later is in `cluster().nodes` only). */
    nodes,
    cluster(): Cluster {
      if (!started) throw new Error('the cluster has not started');
      return started;
    },
    async peerOn(node: ServerNode, account?: RegisteredUser): Promise<Peer> {
      const peer = await connectPeer(serverAt(node), account ?? (await registerUser(node.url)));
      open.push(peer);
      return peer;
    },
  };
}
