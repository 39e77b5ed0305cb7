// A refused socket event is answered in one place: with the event's `:error` answer where the
// protocol has one, with silence where it has none, and its code goes to the debug log either way.
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectSocket, registerUser, startTestServer, waitForEvent, type TestServer } from '../support';

/**
 * Every case listens to both names, not just the one it expects, so an error sent under the wrong
 * event also lands in `seen` and fails the comparison.
 */
const ERROR_EVENTS = ['message:edit:error', 'profile:update:error'];

describe('refused socket events', () => {
  let server: TestServer;
  let socket: Socket;
  const refusals: { event: string; code: string }[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    // Each socket's handlers log through a child of the server's logger.
    const log = server.ctx.log;
    type Child = ReturnType<typeof log.child>;
    // The spy has to be in place before the socket connects, or that socket's handlers would
    // already hold a real child logger. `Object.create(log)` leaves the other log methods
    // reachable through the prototype; only `debug` is replaced.
    vi.spyOn(log, 'child').mockImplementation(() => {
      const child = Object.create(log) as Child;
      child.debug = ((fields: { event?: string; code?: string }) => {
        // Debug lines without a code are not refusals and are dropped. A refusal logged without an
        // event is kept under an empty name, so it cannot match a case by accident.
        if (fields.code) refusals.push({ event: fields.event ?? '', code: fields.code });
      }) as Child['debug'];
      return child;
    });
    const account = await registerUser(server.url);
    socket = await connectSocket(server.url, account.token);
  });
  afterAll(async () => {
    socket.close();
    vi.restoreAllMocks();
    await server.close();
  });

  it.each([
    {
      name: 'an edit of a message that does not exist',
      event: 'message:edit',
      payload: { messageId: 'nothing', text: 'x' },
      answer: { event: 'message:edit:error', error: 'Сообщение не найдено' },
      code: 'message-not-found',
    },
    {
      name: 'a malformed edit',
      event: 'message:edit',
      payload: { messageId: 42 },
      answer: { event: 'message:edit:error', error: 'Некорректный запрос' },
      code: 'malformed-payload',
    },
    {
      name: 'a profile edit with a bad field',
      event: 'profile:update',
      payload: { bio: 'x'.repeat(501) },
      answer: { event: 'profile:update:error', error: 'Текст «О себе» не должен быть длиннее 500 символов' },
      code: 'profile-invalid',
    },
    {
      name: 'a deletion of nothing (no error answer)',
      event: 'message:delete',
      payload: { messageId: 'nothing' },
      answer: null,
      code: 'post-not-found',
    },
    {
      name: 'a read of a chat nobody has',
      event: 'message:read',
      payload: { chatId: 'nothing' },
      answer: null,
      code: 'chat-not-found',
    },
  ])('$name', async ({ event, payload, answer, code }) => {
    // The cases share this array with the spy's closure, so it is emptied in place. Otherwise a
    // code left by an earlier case could satisfy the check below.
    refusals.length = 0;
    const seen: string[] = [];
    const record = (name: string) => (body: { error: string }) => seen.push(`${name}: ${body.error}`);
    const listeners = ERROR_EVENTS.map((name) => [name, record(name)] as const);
    for (const [name, listener] of listeners) socket.on(name, listener);
    try {
      // The wait starts before the emit so that a fast answer is not missed. For a silent event
      // `answer` is null, and so is `arrived`.
      const arrived = answer && waitForEvent(socket, answer.event);
      socket.emit(event, payload);
      if (arrived) await arrived;
      // The log entry has no fixed order relative to the answer, and a silent event gives nothing
      // to await, so the check is retried until the entry shows up.
      await vi.waitFor(() => expect(refusals).toContainEqual({ event, code }));
      // Nothing else comes of it: no other answer, and for silent events none at all.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Exact equality also catches a duplicate answer: one refused edit must leave exactly one
      // `message:edit:error: …` entry.
      expect(seen).toEqual(answer ? [`${answer.event}: ${answer.error}`] : []);
    } finally {
      // `off` needs the same function objects that `on` received, which is why the pairs were
      // kept. The socket outlives the case, so leftover listeners would record into an old `seen`.
      for (const [name, listener] of listeners) socket.off(name, listener);
    }
  });
});
