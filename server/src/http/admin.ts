// /api/admin/: the owner console. Every route needs a signed-in caller (401) whose role opens the
// console (403); the finer rules are the service's.
import { ACTIVITY_DAYS_DEFAULT, ACTIVITY_DAYS_MAX } from '@vesk/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { MessagingServices } from '../realtime/messagingServices';
import { AdminConsole } from '../services/admin';
import {
  consoleActivity,
  consoleGroups,
  consoleMessages,
  consoleStats,
  consoleUsers,
} from '../services/adminReports';
import { firstIssue, refuse } from '../services/refusal';
import { authenticate, sessionOf } from './authenticate';

/**
 * Connects the owner console's HTTP endpoints to the report queries and the console service. A
 * request passes two hooks, authentication and then the role check, before its handler parses the
 * input with the schemas below. Reports take only the database, while changes go through one
 * shared console object that also receives the caller's id. A refusal thrown at any step ends the
 * request before the later ones run.
 */
const id = z.string().min(1).max(128);
const userParams = z.object({ userId: id });
const groupParams = z.object({ groupId: id });
const messageParams = z.object({ messageId: id });
const roleBody = z.object({ role: z.enum(['admin', 'user'], { error: 'Роль должна быть admin или user' }) });
/**
 * Query values arrive as text: "7" becomes 7, while "abc", "2.5" and an empty value (coerced to 0)
 * are refused. An absent `days` takes the default.
 */
const activityQuery = z.object({
  days: z.coerce
    .number({ error: 'Некорректное число дней' })
    .int({ error: 'Некорректное число дней' })
    .min(1, { error: 'Некорректное число дней' })
    .max(ACTIVITY_DAYS_MAX, { error: `Не больше ${ACTIVITY_DAYS_MAX} дней` })
    .default(ACTIVITY_DAYS_DEFAULT),
});

/**
 * A null or undefined value is checked as an empty object, so the schema reports the lacking
 * field; only the first issue goes into the refusal.
 */
function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const parsed = schema.safeParse(value ?? {});
  if (!parsed.success) throw refuse.invalid('bad-input', firstIssue(parsed.error, 'Некорректный запрос'));
  return parsed.data;
}

export function registerAdminRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  services: MessagingServices,
): void {
  const admin = new AdminConsole(ctx, { audience: services.deps.audience, ...services });
  const signedIn = authenticate(ctx);
  const caller = (request: FastifyRequest) => sessionOf(request).userId;

  app.register(
    async (scope) => {
      scope.addHook('preHandler', signedIn);
      // Must stay after the sign-in hook, since hooks run in the order they are added and `caller`
      // reads the request's session. Both apply only to routes inside this scope.
      scope.addHook('preHandler', async (request, reply) => {
        await admin.requireViewer(caller(request));
        reply.header('Cache-Control', 'no-store');
      });

      scope.get('/stats', () => consoleStats(ctx.db));
      scope.get('/users', () => consoleUsers(ctx.db));
      scope.get('/groups', () => consoleGroups(ctx.db));
      scope.get('/messages', () => consoleMessages(ctx.db));
      scope.get('/activity', (request) => consoleActivity(ctx.db, parse(activityQuery, request.query).days));

      scope.post('/users/:userId/role', async (request) => {
        const { userId } = parse(userParams, request.params);
        // `owner` is not in the enum, so this route cannot grant it; a bad role is refused before
        // the service is called.
        const { role } = parse(roleBody, request.body);
        await admin.setRole(caller(request), userId, role);
        return { ok: true };
      });
      scope.delete('/users/:userId', async (request) => {
        await admin.deleteUser(caller(request), parse(userParams, request.params).userId);
        return { ok: true };
      });
      scope.delete('/groups/:groupId', async (request) => {
        await admin.deleteGroup(caller(request), parse(groupParams, request.params).groupId);
        return { ok: true };
      });
      scope.delete('/messages/:messageId', async (request) => {
        await admin.deleteMessage(caller(request), parse(messageParams, request.params).messageId);
        return { ok: true };
      });
    },
    { prefix: '/api/admin' },
  );
}
