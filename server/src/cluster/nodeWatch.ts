// Which nodes are alive, as far as the call state goes: each node keeps a key of its own in Redis that
// expires unless renewed with every beat, and names itself in `vesk:nodes`. A node whose key has
// expired (killed, or cut off for longer than that) is gone: the first node to notice takes it off the
// list, in one step, and ends what its sockets held. A node that stops cleanly ends its own at once.
import type { Logger } from 'pino';
import { script, type ScriptClient } from './lua';
import { BEAT_MS, GONE_AFTER_MS } from './presenceShare';

// ARGV: node, how long its key lives (ms).
const BEAT = `
redis.call('SET', 'vesk:node:' .. ARGV[1], '1', 'PX', ARGV[2])
redis.call('SADD', 'vesk:nodes', ARGV[1])
local gone = {}
for _, node in ipairs(redis.call('SMEMBERS', 'vesk:nodes')) do
  if redis.call('EXISTS', 'vesk:node:' .. node) == 0 then
    redis.call('SREM', 'vesk:nodes', node)
    table.insert(gone, node)
  end
end
return gone
`;

const LEAVE = `
redis.call('DEL', 'vesk:node:' .. ARGV[1])
redis.call('SREM', 'vesk:nodes', ARGV[1])
return 1
`;

export type NodeGone = (nodeId: string) => Promise<void>;

export class NodeWatch {
  private readonly beatScript;
  private readonly leaveScript;
  private readonly listeners: NodeGone[] = [];
  private timer: NodeJS.Timeout | null = null;
  private beating: Promise<void> | null = null;

  constructor(
    client: ScriptClient,
    readonly nodeId: string,
    private readonly log: Logger,
  ) {
    this.beatScript = script(client, BEAT);
    this.leaveScript = script(client, LEAVE);
  }

  /**
   * Told of every node found gone, by the one node that found it. The beats start with the first
   * listener: a gone node is taken off the list only by a node that ends its calls.
   */
  whenGone(listener: NodeGone): void {
    this.listeners.push(listener);
    if (this.timer) return;
    this.timer = setInterval(() => this.beat(), BEAT_MS);
    this.timer.unref();
    this.beat();
  }

  /** Ends what this node's sockets held and takes it off the list. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.beating;
    await this.tell(this.nodeId);
    await this.leaveScript([this.nodeId]).catch(() => undefined);
  }

  private beat(): void {
    // A beat still waiting for Redis (away for a while) is not doubled.
    this.beating ??= (async () => {
      try {
        const gone = await this.beatScript([this.nodeId, String(GONE_AFTER_MS)]);
        for (const node of Array.isArray(gone) ? gone : []) await this.tell(String(node));
      } catch (error) {
        this.log.warn({ err: error }, 'node beat failed');
      } finally {
        this.beating = null;
      }
    })();
  }

  private async tell(nodeId: string): Promise<void> {
    for (const listener of this.listeners) {
      await listener(nodeId).catch((error: unknown) =>
        this.log.error({ err: error, nodeId }, 'ending the calls of a node failed'),
      );
    }
  }
}
