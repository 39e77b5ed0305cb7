// Device linking: a new device of an account asks the account's other sockets for the keys. The relay
// keeps each request in memory for two minutes and passes each step only between sockets of that one
// account, in order: offer → answer (the first device to answer takes it) → reveal → sealed keys.
// What passes through is public values and ciphertext; the server holds no key that opens it.
import { randomUUID } from 'node:crypto';
import type {
  KeyLinkAnswerPayload,
  KeyLinkEndReason,
  KeyLinkRequestPayload,
  KeyLinkRevealPayload,
  KeyLinkSealedPayload,
  ServerEventName,
} from '@vesk/protocol';
import type { Payload } from './audience';
import { refuse } from './refusal';

export const LINK_TIMEOUT_MS = 2 * 60 * 1000;
/** Open requests per account; each socket has at most one of its own. */
export const LINK_REQUESTS_PER_USER = 4;

export const NO_OTHER_DEVICE =
  'Нет другого устройства в сети: откройте Vesk на устройстве, где уже есть ключи';
const LINK_OVER = 'Запрос на перенос ключей уже завершён';

/** The socket side the relay needs: one socket by id, and the open sockets of a user. */
export interface LinkSockets {
  toSocket<E extends ServerEventName>(socketId: string, event: E, payload: Payload<E>): void;
  socketsOf(userId: string): string[];
}

type Stage = 'offered' | 'answered' | 'revealed';

interface LinkRequest {
  id: string;
  userId: string;
  requester: string;
  /** Sockets that were offered the request and have not dropped out. */
  offeredTo: Set<string>;
  responder: string | null;
  stage: Stage;
  timer: NodeJS.Timeout;
}

export class KeyLinkRelay {
  private readonly requests = new Map<string, LinkRequest>();

  constructor(
    private readonly sockets: LinkSockets,
    private readonly timeoutMs = LINK_TIMEOUT_MS,
  ) {}

  get openRequests(): number {
    return this.requests.size;
  }

  request(userId: string, socketId: string, payload: KeyLinkRequestPayload): void {
    for (const open of this.requests.values()) {
      if (open.requester === socketId) this.end(open, 'declined');
    }
    const mine = [...this.requests.values()].filter((r) => r.userId === userId);
    if (mine.length >= LINK_REQUESTS_PER_USER) throw refuse.tooMany('link-requests');
    const others = this.sockets.socketsOf(userId).filter((id) => id !== socketId);
    if (others.length === 0) throw refuse.unavailable('no-other-device', NO_OTHER_DEVICE);

    const id = randomUUID();
    const timer = setTimeout(() => {
      const open = this.requests.get(id);
      if (open) this.end(open, 'expired');
    }, this.timeoutMs);
    timer.unref();
    const request: LinkRequest = {
      id,
      userId,
      requester: socketId,
      offeredTo: new Set(others),
      responder: null,
      stage: 'offered',
      timer,
    };
    this.requests.set(id, request);
    this.sockets.toSocket(socketId, 'keys:link:pending', { requestId: id });
    for (const other of others) {
      this.sockets.toSocket(other, 'keys:link:offer', {
        requestId: id,
        publicKey: payload.publicKey,
        commitment: payload.commitment,
      });
    }
  }

  answer(userId: string, socketId: string, payload: KeyLinkAnswerPayload): void {
    const request = this.expect(userId, payload.requestId, 'offered');
    if (!request.offeredTo.has(socketId)) throw refuse.forbidden('not-offered', LINK_OVER);
    request.responder = socketId;
    request.stage = 'answered';
    for (const other of request.offeredTo) {
      if (other !== socketId)
        this.sockets.toSocket(other, 'keys:link:closed', {
          requestId: request.id,
          reason: 'answered-elsewhere',
        });
    }
    request.offeredTo = new Set([socketId]);
    this.sockets.toSocket(request.requester, 'keys:link:answer', payload);
  }

  reveal(userId: string, socketId: string, payload: KeyLinkRevealPayload): void {
    const request = this.expect(userId, payload.requestId, 'answered');
    if (request.requester !== socketId || !request.responder)
      throw refuse.forbidden('not-requester', LINK_OVER);
    request.stage = 'revealed';
    this.sockets.toSocket(request.responder, 'keys:link:reveal', payload);
  }

  approve(userId: string, socketId: string, payload: KeyLinkSealedPayload): void {
    const request = this.expect(userId, payload.requestId, 'revealed');
    if (request.responder !== socketId) throw refuse.forbidden('not-responder', LINK_OVER);
    this.sockets.toSocket(request.requester, 'keys:link:sealed', payload);
    this.forget(request);
    this.sockets.toSocket(socketId, 'keys:link:closed', { requestId: request.id, reason: 'done' });
  }

  /** The new device cancels, or a device that was offered the request declines it. */
  decline(userId: string, socketId: string, requestId: string): void {
    const request = this.requests.get(requestId);
    if (!request || request.userId !== userId) throw refuse.notFound('no-link-request', LINK_OVER);
    if (request.requester !== socketId && !request.offeredTo.has(socketId))
      throw refuse.forbidden('not-party', LINK_OVER);
    this.end(request, 'declined');
  }

  /** A socket went away: requests it made end, and so do those it had taken or was the last one offered. */
  disconnected(socketId: string): void {
    for (const request of [...this.requests.values()]) {
      if (request.requester === socketId || request.responder === socketId) {
        this.end(request, 'device-left', socketId);
      } else if (request.offeredTo.delete(socketId) && request.offeredTo.size === 0) {
        this.end(request, 'device-left', socketId);
      }
    }
  }

  private expect(userId: string, requestId: string, stage: Stage): LinkRequest {
    const request = this.requests.get(requestId);
    // Another account's request is answered exactly like one that does not exist.
    if (!request || request.userId !== userId) throw refuse.notFound('no-link-request', LINK_OVER);
    if (request.stage !== stage) throw refuse.invalid('link-out-of-order', LINK_OVER);
    return request;
  }

  private end(request: LinkRequest, reason: KeyLinkEndReason, except?: string): void {
    this.forget(request);
    for (const socket of new Set([request.requester, ...request.offeredTo])) {
      if (socket !== except)
        this.sockets.toSocket(socket, 'keys:link:closed', { requestId: request.id, reason });
    }
  }

  private forget(request: LinkRequest): void {
    clearTimeout(request.timer);
    this.requests.delete(request.id);
  }
}
