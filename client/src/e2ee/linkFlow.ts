// Device linking over the socket, both sides. The new device asks and shows the code once the device
// that answered has sent its key and nonce; the answering device shows "Новое устройство хочет получить
// ключи" with the same code once the new device has revealed its nonce, and seals the keys on approval.
// Either side gives up after two minutes.
import type {
  KeyLinkAnswerPayload,
  KeyLinkClosedPayload,
  KeyLinkErrorPayload,
  KeyLinkOfferPayload,
  KeyLinkPendingPayload,
  KeyLinkRevealPayload,
  KeyLinkSealedPayload,
} from '@vesk/protocol';
import type { Observable } from '../realtime/observable';
import type { RealtimeSocket } from '../realtime/socket';
import type { DeviceKeysState } from './deviceKeys';
import type { KeyPairText } from './keySet';
import {
  commitmentHolds,
  isLinkNonce,
  linkCode,
  linkCommitment,
  makeLinkEphemeral,
  openLinkedKeys,
  sealKeysForLink,
  type LinkEphemeral,
  type LinkTranscript,
} from './linking';

/**
 * Each side starts its own timer, and later steps do not restart it: 120,000 ms cover the whole
 * exchange, including the time people take to compare codes.
 */
export const LINK_WAIT_MS = 2 * 60 * 1000;
export const LINK_DECLINED_TEXT = 'Запрос отклонён на другом устройстве';
export const LINK_EXPIRED_TEXT = 'Время ожидания истекло';
export const LINK_LEFT_TEXT = 'Другое устройство отключилось';
export const LINK_FAILED_TEXT = 'Не удалось получить ключи';

export type LinkSocket = Pick<RealtimeSocket, 'connected' | 'emit' | 'on' | 'off'>;

/**
 * What the flow needs from outside. It writes its progress only to the `outgoing` and `incoming`
 * fields of `state`, and leaves reading and keeping keys to the callbacks.
 */
export interface LinkFlowDeps {
  socket: LinkSocket;
  state: Observable<DeviceKeysState>;
  /** Whether this device may answer: it holds the account's current key. */
  holdsCurrentKey(): boolean;
  /**
   * Called only on approval. An empty list turns the approval into a decline.
   */
  keysToSend(): Promise<KeyPairText[]>;
  /** Checks and keeps the keys; false when they are not the account's. */
  receiveKeys(keys: KeyPairText[]): Promise<boolean>;
  /**
   * Must return a function that cancels the timer; setTimeout is used when this is absent.
   */
  setTimer?: (run: () => void, ms: number) => () => void;
}

/**
 * A request made by this device. It fills in stages: `requestId` arrives with the pending message,
 * `transcript` with the first valid answer.
 */
interface Asking {
  own: LinkEphemeral;
  requestId: string | null;
  transcript: LinkTranscript | null;
  stopTimer: () => void;
}

/**
 * An offer this device is answering. `transcript` stays null until the revealed nonce has matched
 * `commitment`, and approve() does nothing before that.
 */
interface Answering {
  own: LinkEphemeral;
  requestId: string;
  requesterKey: string;
  commitment: string;
  transcript: LinkTranscript | null;
  stopTimer: () => void;
}

const defaultTimer = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

/**
 * Holds at most one request per role in `asking` and `answering`. Handlers take the current object
 * before an await and compare it afterwards, so a step that outlives its request does not touch
 * the next one.
 */
export function createLinkFlow(deps: LinkFlowDeps) {
  const { socket, state } = deps;
  const timer = deps.setTimer ?? defaultTimer;
  const patch = (change: Partial<DeviceKeysState>) => state.update((s) => ({ ...s, ...change }));
  let asking: Asking | null = null;
  let answering: Answering | null = null;

  // Stops the timer first, so that an expiry cannot later replace the error shown here.
  const fail = (error: string) => {
    asking?.stopTimer();
    asking = null;
    patch({ outgoing: { stage: 'failed', code: null, error } });
  };

  const dropAnswering = () => {
    answering?.stopTimer();
    answering = null;
    patch({ incoming: null });
  };

  // ------------------------------------------------------------ the new device

  async function start(): Promise<void> {
    if (asking) return;
    if (!socket.connected) {
      patch({ outgoing: { stage: 'failed', code: null, error: 'Нет соединения с сервером' } });
      return;
    }
    const own = await makeLinkEphemeral();
    // The server can be told only if it has already given the request an id; the local failure is
    // shown either way.
    const stopTimer = timer(() => {
      if (asking?.requestId) socket.emit('keys:link:decline', { requestId: asking.requestId });
      fail(LINK_EXPIRED_TEXT);
    }, LINK_WAIT_MS);
    // Set before the request goes out, so the pending reply finds an object to put its id on.
    asking = { own, requestId: null, transcript: null, stopTimer };
    patch({ outgoing: { stage: 'asking', code: null, error: null } });
    // Only the commitment to the nonce is sent now; the nonce itself waits for the other side's
    // key and nonce.
    socket.emit('keys:link:request', {
      publicKey: own.publicKey,
      commitment: await linkCommitment(own.publicKey, own.nonce),
    });
  }

  function cancel(): void {
    if (asking?.requestId) socket.emit('keys:link:decline', { requestId: asking.requestId });
    asking?.stopTimer();
    asking = null;
    patch({ outgoing: null });
  }

  const onPending = (p: KeyLinkPendingPayload) => {
    // The first id is kept; a later pending message cannot move the request to another one.
    if (asking && !asking.requestId && typeof p?.requestId === 'string') asking.requestId = p.requestId;
  };

  const onAnswer = async (p: KeyLinkAnswerPayload) => {
    const current = asking;
    // An answer that comes before the pending message is ignored too, because `requestId` is still
    // null. Once a transcript exists, a second device's answer changes nothing.
    if (!current || p?.requestId !== current.requestId || current.transcript || !isLinkNonce(p.nonce)) return;
    // Filled in before any await, so a second answer arriving meanwhile is already refused.
    current.transcript = {
      requestId: p.requestId,
      requesterKey: current.own.publicKey,
      requesterNonce: current.own.nonce,
      responderKey: p.publicKey,
      responderNonce: p.nonce,
    };
    // Revealed only after the responder's key and nonce are fixed in the transcript, so they
    // cannot be chosen to suit this nonce.
    socket.emit('keys:link:reveal', { requestId: p.requestId, nonce: current.own.nonce });
    const code = await linkCode(current.transcript);
    // The request may have been cancelled or have failed while the code was computed; its code
    // must not reappear on screen.
    if (asking === current) patch({ outgoing: { stage: 'comparing', code, error: null } });
  };

  const onSealed = async (p: KeyLinkSealedPayload) => {
    const current = asking;
    // Without a transcript there is nothing to derive the opening key from, so early sealed keys
    // are ignored.
    if (!current?.transcript || p?.requestId !== current.requestId) return;
    try {
      const keys = await openLinkedKeys(p.sealed, current.own, current.transcript);
      if (asking !== current) return;
      // Keys that open correctly can still belong to another account; receiveKeys decides that,
      // and a refusal ends the request as failed.
      if (!(await deps.receiveKeys(keys))) return fail(LINK_FAILED_TEXT);
      current.stopTimer();
      asking = null;
      patch({ outgoing: null });
    } catch (error) {
      console.warn('[E2EE] The linked keys did not open:', error);
      fail(LINK_FAILED_TEXT);
    }
  };

  const onError = (p: KeyLinkErrorPayload) => {
    // Before an answer, any error ends the request, since its id may not be known yet. After that,
    // only an error carrying this request's id counts.
    if (asking && (!asking.transcript || p?.requestId === asking.requestId))
      fail(p?.error || LINK_FAILED_TEXT);
  };

  // ------------------------------------------------------------ the device that holds the keys

  const onOffer = async (p: KeyLinkOfferPayload) => {
    // A device deals with one linking at a time, and one that lacks the account's current key
    // stays silent.
    if (answering || asking || !deps.holdsCurrentKey() || typeof p?.requestId !== 'string') return;
    const own = await makeLinkEphemeral();
    // Checked again because two offers can both pass the first test while their ephemeral keys are
    // being made; the first to finish takes the slot.
    if (answering) return;
    const stopTimer = timer(() => dropAnswering(), LINK_WAIT_MS);
    answering = {
      own,
      requestId: p.requestId,
      requesterKey: p.publicKey,
      commitment: p.commitment,
      transcript: null,
      stopTimer,
    };
    // The prompt appears without a code, which follows once the nonce has been revealed and
    // checked.
    patch({ incoming: { requestId: p.requestId, code: null } });
    socket.emit('keys:link:answer', { requestId: p.requestId, publicKey: own.publicKey, nonce: own.nonce });
  };

  const onReveal = async (p: KeyLinkRevealPayload) => {
    const current = answering;
    if (!current || p?.requestId !== current.requestId || current.transcript) return;
    // The nonce must be the one the new device committed to before it saw ours.
    if (
      !isLinkNonce(p.nonce) ||
      !(await commitmentHolds(current.commitment, current.requesterKey, p.nonce))
    ) {
      // A nonce that does not fit the commitment ends the exchange before any code is shown, and
      // the new device is told.
      socket.emit('keys:link:decline', { requestId: current.requestId });
      return dropAnswering();
    }
    // The roles must be filled as on the new device, with the requester's values first and ours as
    // responder; swapping them would give a different code and sealing key.
    current.transcript = {
      requestId: current.requestId,
      requesterKey: current.requesterKey,
      requesterNonce: p.nonce,
      responderKey: current.own.publicKey,
      responderNonce: current.own.nonce,
    };
    const code = await linkCode(current.transcript);
    if (answering === current) patch({ incoming: { requestId: current.requestId, code } });
  };

  // Seals the keys for the requester's ephemeral key. With no keys to send, or on a failure, it
  // declines instead, so the new device need not wait for its timer.
  async function approve(): Promise<void> {
    const current = answering;
    if (!current?.transcript) return;
    try {
      const keys = await deps.keysToSend();
      if (keys.length === 0) {
        socket.emit('keys:link:decline', { requestId: current.requestId });
      } else {
        const sealed = await sealKeysForLink(keys, current.own, current.transcript);
        socket.emit('keys:link:approve', { requestId: current.requestId, sealed });
      }
    } catch (error) {
      console.error('[E2EE] Sealing the keys for the new device failed:', error);
      socket.emit('keys:link:decline', { requestId: current.requestId });
    }
    // The prompt closes after success and failure alike, unless another offer has taken its place
    // during the sealing.
    if (answering === current) dropAnswering();
  }

  function decline(): void {
    if (answering) socket.emit('keys:link:decline', { requestId: answering.requestId });
    dropAnswering();
  }

  // ------------------------------------------------------------ both

  const onClosed = (p: KeyLinkClosedPayload) => {
    // Ids are compared for each role separately, and a reason not listed below leaves the outgoing
    // request as it is.
    if (answering && p?.requestId === answering.requestId) dropAnswering();
    if (asking && p?.requestId === asking.requestId) {
      if (p.reason === 'declined') fail(LINK_DECLINED_TEXT);
      else if (p.reason === 'expired') fail(LINK_EXPIRED_TEXT);
      else if (p.reason === 'device-left') fail(LINK_LEFT_TEXT);
    }
  };

  // Runs a handler inside a promise chain, so a synchronous throw and a rejection both end in the
  // log instead of reaching the socket or going unhandled.
  const guard =
    <A>(handler: (payload: A) => unknown) =>
    (payload: A) => {
      void Promise.resolve()
        .then(() => handler(payload))
        .catch((error: unknown) => console.error('[E2EE] A device linking step failed:', error));
    };

  // Built once per flow: off() has to receive the same function objects that on() was given.
  const handlers = {
    'keys:link:pending': guard(onPending),
    'keys:link:answer': guard(onAnswer),
    'keys:link:sealed': guard(onSealed),
    'keys:link:error': guard(onError),
    'keys:link:offer': guard(onOffer),
    'keys:link:reveal': guard(onReveal),
    'keys:link:closed': guard(onClosed),
  } as const;

  return {
    // A failure while making the ephemeral key or the commitment is shown as a failed request.
    start: () =>
      void start().catch((error: unknown) => {
        console.error('[E2EE] Asking for the keys failed:', error);
        fail(LINK_FAILED_TEXT);
      }),
    cancel,
    approve,
    decline,
    /** Installs the socket handlers; gives their removal. */
    install(): () => void {
      // The casts only satisfy the typed overloads, since each event has its own payload type; at
      // run time every handler is registered under its own event name.
      for (const [event, handler] of Object.entries(handlers))
        socket.on(event as 'keys:link:offer', handler as never);
      return () => {
        for (const [event, handler] of Object.entries(handlers))
          socket.off(event as 'keys:link:offer', handler as never);
      };
    },
    /** Another account, or none: nothing of a request stays. */
    reset(): void {
      // Unlike cancel() and decline(), this emits nothing and only clears the local side.
      asking?.stopTimer();
      answering?.stopTimer();
      asking = null;
      answering = null;
      patch({ outgoing: null, incoming: null });
    },
  };
}
