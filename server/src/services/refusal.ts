// A refusal a service gives on purpose; routes turn it into a status, socket handlers into an :error event.
export type RefusalKind =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'not-found'
  | 'taken'
  | 'too-many'
  | 'too-large'
  | 'unavailable';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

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

/** The first message of a failed zod parse, for answers that name one problem at a time. */
export function firstIssue(error: { issues: readonly { message: string }[] }, fallback: string): string {
  return error.issues[0]?.message || fallback;
}
