// The one way a service says no. A refusal carries its kind (what an HTTP answer's status says), a
// short stable code naming the reason (what the logs and tests read) and the text a person is shown.
// Services throw it; the transports turn it into an answer once: the Fastify error handler into a
// status with `{error: text}`, the socket layer into the event's `:error` answer where it has one
// (and into silence where it has none), logging the code either way.
export type RefusalKind =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'not-found'
  | 'taken'
  | 'too-many'
  | 'too-large'
  | 'unavailable';

export const statusOfRefusal: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  taken: 409,
  'too-large': 413,
  'too-many': 429,
  unavailable: 503,
};

/** What a person reads when the service gave no text of its own. */
const defaultText: Record<RefusalKind, string> = {
  invalid: 'Некорректный запрос',
  unauthenticated: 'Требуется вход в аккаунт',
  forbidden: 'Недостаточно прав',
  'not-found': 'Не найдено',
  taken: 'Уже существует',
  'too-many': 'Слишком много запросов, попробуйте позже',
  'too-large': 'Слишком большой запрос',
  unavailable: 'Сервис временно недоступен',
};

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    /** Stable and short, e.g. `not-member`, `message-not-found`; never shown to a person. */
    readonly code: string,
    /** The user-facing text. */
    message: string = defaultText[kind],
  ) {
    super(message);
    this.name = 'Refusal';
  }

  get status(): number {
    return statusOfRefusal[this.kind];
  }
}

type Refuse = (code: string, text?: string) => Refusal;

/** `throw refuse.forbidden('not-member')`, `throw refuse.notFound('message-not-found', 'Сообщение не найдено')`. */
export const refuse = {
  invalid: ((code, text) => new Refusal('invalid', code, text)) as Refuse,
  unauthenticated: ((code, text) => new Refusal('unauthenticated', code, text)) as Refuse,
  forbidden: ((code, text) => new Refusal('forbidden', code, text)) as Refuse,
  notFound: ((code, text) => new Refusal('not-found', code, text)) as Refuse,
  taken: ((code, text) => new Refusal('taken', code, text)) as Refuse,
  tooMany: ((code, text) => new Refusal('too-many', code, text)) as Refuse,
  tooLarge: ((code, text) => new Refusal('too-large', code, text)) as Refuse,
  unavailable: ((code, text) => new Refusal('unavailable', code, text)) as Refuse,
};

/** The first message of a failed zod parse, for answers that name one problem at a time. */
export function firstIssue(error: { issues: readonly { message: string }[] }, fallback: string): string {
  return error.issues[0]?.message || fallback;
}
