/*
 * Checks the console's permission rules over HTTP, against one server shared by the whole suite.
 * Tables of viewer, target and expected status drive most tests: `cast` turns a row into a token
 * and a target id, the request is sent, and the database is then read to confirm that a refusal
 * changed nothing. The owner is shared between the tests, so no test may delete or demote that
 * account. The remaining tests cover bad tokens, malformed requests and role changes that take
 * effect on tokens already issued.
 */
import { describe, expect, it } from 'vitest';
import { registerUser } from '../support';
import { adminRequest, useConsoleServer } from './console';

type Role = 'owner' | 'admin' | 'user';
type Target = 'self' | 'owner' | 'admin' | 'user';

describe('who may do what in the console', () => {
  const suite = useConsoleServer();

  /** The viewer's token and the target's id, with fresh accounts for everything but the owner. */
  async function cast(viewer: Role, target: Target) {
    // The suite has a single owner, so that one is reused; other viewers are created per call,
    // which keeps deletions and role changes from leaking into the next row.
    const viewerAccount = viewer === 'owner' ? suite.owner : await suite.account(viewer);
    // Only `self` points back at the viewer: for `admin` against `admin` a second admin is
    // created, so the row tests two different people.
    const targetId =
      target === 'self'
        ? viewerAccount.user.id
        : target === 'owner'
          ? suite.owner.user.id
          : (await suite.account(target)).user.id;
    return { token: viewerAccount.token, targetId };
  }

  it.each([
    ['owner', 200],
    ['admin', 200],
    ['user', 403],
  ] as const)('%s reading every list: %i', async (viewer, status) => {
    // Only the token matters here; `self` spares creating a target account.
    const { token } = await cast(viewer, 'self');
    for (const path of ['/stats', '/users', '/groups', '/messages', '/activity'])
      expect((await adminRequest(suite.server, token, 'GET', path)).status, path).toBe(status);
  });

  it('without a valid token every route answers 401', async () => {
    // The group and message ids name nothing, so a 401 instead of a 404 also shows that the token
    // is checked before the target is looked up.
    for (const [method, path] of [
      ['GET', '/stats'],
      ['GET', '/users'],
      ['POST', `/users/${suite.owner.user.id}/role`],
      ['DELETE', `/users/${suite.owner.user.id}`],
      ['DELETE', '/groups/x'],
      ['DELETE', '/messages/x'],
    ] as const) {
      // One request carries no token at all, the other a string the server never issued.
      for (const token of [null, 'not-a-token-of-this-server-at-all']) {
        const answer = await adminRequest(
          suite.server,
          token,
          method,
          path,
          method === 'POST' ? { role: 'user' } : undefined,
        );
        expect(answer.status, `${method} ${path}`).toBe(401);
      }
    }
  });

  // Only the owner may change roles, and not their own.
  it.each([
    ['owner', 'self', 403],
    ['owner', 'admin', 200],
    ['owner', 'user', 200],
    ['admin', 'self', 403],
    ['admin', 'owner', 403],
    ['admin', 'admin', 403],
    ['admin', 'user', 403],
    ['user', 'self', 403],
    ['user', 'user', 403],
  ] as const)('%s changing the role of %s: %i', async (viewer, target, status) => {
    const { token, targetId } = await cast(viewer, target);
    const before = await suite.server.ctx.db
      .selectFrom('users')
      .select('role')
      .where('id', '=', targetId)
      .executeTakeFirstOrThrow();
    // Always asks for a role the target does not have, so a 200 must show as a real change: an
    // admin is asked to become `user`, while a user or the owner is asked to become `admin`.
    const role = before.role === 'admin' ? 'user' : 'admin';
    const answer = await adminRequest<{ error?: string }>(
      suite.server,
      token,
      'POST',
      `/users/${targetId}/role`,
      { role },
    );
    expect(answer.status).toBe(status);
    const after = await suite.server.ctx.db
      .selectFrom('users')
      .select('role')
      .where('id', '=', targetId)
      .executeTakeFirstOrThrow();
    // A refusal must leave the stored role as it was, which a check of the status alone would
    // miss.
    expect(after.role).toBe(status === 200 ? role : before.role);
    // A refusal has to carry a message with at least one visible character.
    if (status !== 200) expect(answer.body.error).toMatch(/\S/);
  });

  // Differs from the role table in one row: an admin may delete a plain user, though not change
  // that user's role.
  it.each([
    ['owner', 'self', 403],
    ['owner', 'admin', 200],
    ['owner', 'user', 200],
    ['admin', 'self', 403],
    ['admin', 'owner', 403],
    ['admin', 'admin', 403],
    ['admin', 'user', 200],
    ['user', 'self', 403],
    ['user', 'user', 403],
  ] as const)('%s deleting %s: %i', async (viewer, target, status) => {
    const { token, targetId } = await cast(viewer, target);
    const answer = await adminRequest<{ error?: string }>(
      suite.server,
      token,
      'DELETE',
      `/users/${targetId}`,
    );
    expect(answer.status).toBe(status);
    const left = await suite.server.ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', targetId)
      .executeTakeFirst();
    // The row is gone exactly when the answer was 200; after a 403 it must still be there.
    expect(left === undefined).toBe(status === 200);
    if (status !== 200) expect(answer.body.error).toMatch(/\S/);
  });

  it('the role "owner" cannot be given, and unknown targets or bodies are refused', async () => {
    const user = await suite.account();
    // Path, body, expected status. The array is there because `['admin']` turns into "admin" when
    // converted to a string, so a loose comparison could let it through.
    const cases: [string, unknown, number][] = [
      [`/users/${user.user.id}/role`, { role: 'owner' }, 400],
      [`/users/${user.user.id}/role`, {}, 400],
      [`/users/${user.user.id}/role`, { role: ['admin'] }, 400],
      ['/users/no-such-user/role', { role: 'admin' }, 404],
    ];
    for (const [path, body, status] of cases)
      expect(
        (await adminRequest(suite.server, suite.owner.token, 'POST', path, body)).status,
        JSON.stringify(body),
      ).toBe(status);
    // Sent as the owner, so a missing permission cannot answer before the missing target does.
    for (const path of ['/users/no-such-user', '/groups/no-such-group', '/messages/no-such-message'])
      expect((await adminRequest(suite.server, suite.owner.token, 'DELETE', path)).status, path).toBe(404);
    // None of the refused role requests above may have touched the account.
    const row = await suite.server.ctx.db
      .selectFrom('users')
      .select('role')
      .where('id', '=', user.user.id)
      .executeTakeFirstOrThrow();
    expect(row.role).toBe('user');
  });

  it('a demoted admin loses the console at once, a promoted user gains it', async () => {
    const admin = await suite.account('admin');
    const user = await registerUser(suite.server.url);
    // The starting point: without this 200, the 403 below would not prove that the demotion caused
    // it.
    expect((await adminRequest(suite.server, admin.token, 'GET', '/stats')).status).toBe(200);
    await adminRequest(suite.server, suite.owner.token, 'POST', `/users/${admin.user.id}/role`, {
      role: 'user',
    });
    await adminRequest(suite.server, suite.owner.token, 'POST', `/users/${user.user.id}/role`, {
      role: 'admin',
    });
    // Both tokens were issued before the role changes and nobody signs in again, so access has to
    // follow the current role. The two role requests are not checked themselves; had either
    // failed, one of these lines would.
    expect((await adminRequest(suite.server, admin.token, 'GET', '/stats')).status).toBe(403);
    expect((await adminRequest(suite.server, user.token, 'GET', '/stats')).status).toBe(200);
  });
});
