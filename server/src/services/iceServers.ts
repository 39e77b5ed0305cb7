// The ICE servers a signed-in client uses for its peer connections: the STUN list, and a TURN relay
// with credentials that run out by themselves. The relay shares one secret with this server and checks
// the credential without asking us: the username is "<expiry in Unix seconds>:<user id>" and the
// password the Base64 HMAC-SHA1 of that username under the secret.
import { createHmac } from 'node:crypto';
import type { Config } from '../config';

export interface IceServerEntry {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface IceServersAnswer {
  iceServers: IceServerEntry[];
  /** Seconds the TURN credential stays valid; absent without a relay. */
  ttlSeconds?: number;
}

export function turnCredential(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

export function iceServersFor(
  ice: Config['ice'],
  userId: string,
  nowMs: number = Date.now(),
): IceServersAnswer {
  const iceServers: IceServerEntry[] = [];
  if (ice.stunUrls.length > 0) iceServers.push({ urls: [...ice.stunUrls] });
  if (!ice.turn) return { iceServers };
  const expiresAt = Math.floor(nowMs / 1000) + ice.turn.ttlSeconds;
  const username = `${expiresAt}:${userId}`;
  iceServers.push({
    urls: [...ice.turn.urls],
    username,
    credential: turnCredential(ice.turn.secret, username),
  });
  return { iceServers, ttlSeconds: ice.turn.ttlSeconds };
}
