// Small Lua scripts that Redis runs as one step: the shared call state changes only through them, so
// no other node sees or makes a change halfway. Each runs by its digest, sent whole the first time
// Redis does not know it.
import { createHash } from 'node:crypto';

interface EvalOptions {
  keys: string[];
  arguments: string[];
}

/** What of the Redis client the scripts use. */
export interface ScriptClient {
  eval(script: string, options: EvalOptions): Promise<unknown>;
  evalSha(sha: string, options: EvalOptions): Promise<unknown>;
}

export type Script = (args: readonly string[], keys?: readonly string[]) => Promise<unknown>;

export function script(client: ScriptClient, source: string): Script {
  const sha = createHash('sha1').update(source).digest('hex');
  return async (args, keys = []) => {
    const options = { keys: [...keys], arguments: [...args] };
    try {
      return await client.evalSha(sha, options);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      return client.eval(source, options);
    }
  };
}

/** A flat list of names and values (as HGETALL answers) as a record. */
export function pairs(reply: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (!Array.isArray(reply)) return record;
  for (let i = 0; i + 1 < reply.length; i += 2) record[String(reply[i])] = String(reply[i + 1]);
  return record;
}
