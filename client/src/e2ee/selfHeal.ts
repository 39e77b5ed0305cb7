// Key self-repair: makes sure the device holds a private key and the signed-in account a published public
// key. Run it whenever the signed-in user record or the socket's connected flag changes.
import { generateKeyPair } from './keys';
import {
  confirmPublication,
  getLocalPrivateKeyAsync,
  getPendingPublication,
  saveWithPendingPublication,
} from './keyStore';

export interface SelfHealUser {
  id: string;
  publicKey?: string | null;
}

export interface SelfHealContext {
  /** The signed-in user as it is now (read again after every wait), or null when signed out. */
  getUser: () => SelfHealUser | null;
  /** Whether the socket is connected right now. */
  isConnected: () => boolean;
  /** Sends `profile:update` whose only field is `publicKey`. */
  publishPublicKey: (publicKey: string) => void;
}

let latest: SelfHealContext | null = null;
let running: Promise<void> | null = null;

function publish(context: SelfHealContext, publicKey: string): void {
  if (!context.isConnected()) return;
  try {
    context.publishPublicKey(publicKey);
  } catch (err) {
    console.error('[E2EE] Failed to publish the public key:', err);
  }
}

async function healOnce(context: SelfHealContext): Promise<void> {
  const key = await getLocalPrivateKeyAsync();
  const user = context.getUser();
  if (!user) return;
  const published = user.publicKey || '';
  const pending = getPendingPublication();

  // A pair made here earlier whose publication has not been seen yet: publish that same pair rather than
  // trusting a server key that this device's private key does not match.
  if (key !== null && pending && pending.userId === user.id) {
    if (published === pending.publicKey) await confirmPublication(pending);
    else publish(context, pending.publicKey);
    return;
  }
  if (key !== null && published) return;

  let publicKey: string;
  try {
    const pair = await generateKeyPair();
    const now = context.getUser();
    // Signed out or switched account meanwhile: the run for the current account decides on its own.
    if (!now || now.id !== user.id) return;
    saveWithPendingPublication(pair.privateKey, { userId: user.id, publicKey: pair.publicKey });
    publicKey = pair.publicKey;
  } catch (err) {
    console.error('[E2EE] Self-healing E2EE generation failed:', err);
    return;
  }
  publish(context, publicKey);
}

async function drain(): Promise<void> {
  try {
    while (latest) {
      const context = latest;
      latest = null;
      try {
        await healOnce(context);
      } catch (err) {
        console.error('[E2EE] Key self-repair failed:', err);
      }
    }
  } finally {
    running = null;
  }
}

/**
 * Runs the repair. Runs never overlap: a call made while one is in progress is folded into one more run
 * afterwards, so two triggers in a row cannot generate two pairs and publish the one that loses.
 */
export function selfHealKeys(context: SelfHealContext): Promise<void> {
  latest = context;
  if (!running) running = drain();
  return running;
}
