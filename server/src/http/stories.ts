// The stories endpoints: publish, the active list, the own archive, views, reactions and the
// close-friends list.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { firstIssue, refuse } from '../services/refusal';
import { CLOSE_FRIENDS_MAX, STORY_CAPTION_MAX, STORY_HOURS, StoryService } from '../services/stories';
import { authenticate, sessionOf } from './authenticate';

/**
 * Checks story requests with zod schemas and hands them to one StoryService together with the
 * session's user id. Bodies and path ids go through parse, which returns typed data or throws a
 * refusal, so the service is not called with malformed input. What the service returns is the
 * answer, except for views and reactions, which answer a plain ok.
 */
const id = z.string().min(1).max(128);

/**
 * A missing or null caption becomes an empty string, so the service gets a string either way. The
 * lifetime must be one of the STORY_HOURS numbers; the string "24" is refused.
 */
const newStorySchema = z.object({
  mediaUrl: z.string({ error: 'Не указан файл истории' }).max(2048, 'Слишком длинный адрес файла'),
  mediaType: z.enum(['image', 'video'], { error: 'Тип истории: "image" или "video"' }),
  caption: z
    .string({ error: 'Подпись должна быть текстом' })
    .max(STORY_CAPTION_MAX, `Подпись не длиннее ${STORY_CAPTION_MAX} символов`)
    .nullish()
    .transform((v) => v ?? ''),
  privacy: z.enum(['PUBLIC', 'CONTACTS', 'CLOSE_FRIENDS'], { error: 'Неизвестная настройка приватности' }),
  expiresInHours: z.union(
    STORY_HOURS.map((h) => z.literal(h)),
    { error: 'Срок истории: 6, 12, 24 или 48 часов' },
  ),
});

/** One emoji (sequences with joiners run to a few dozen code units); never blank or control text. */
const reactSchema = z.object({
  emoji: z
    .string()
    .min(1)
    .max(64)
    .refine((v) => !/[\s\p{Cc}]/u.test(v), 'Некорректная реакция'),
});

/**
 * The limit counts entries as sent, so a repeated id counts twice.
 */
const closeFriendsSchema = z.object({
  userIds: z.array(id).max(CLOSE_FRIENDS_MAX, `Не больше ${CLOSE_FRIENDS_MAX} близких друзей`),
});

function parse<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  // A request without a body is checked as an empty object, so the refusal speaks of the missing
  // field rather than of a wrong body type.
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success)
    throw refuse.invalid('malformed-body', firstIssue(parsed.error, 'Некорректный запрос'));
  return parsed.data;
}

export function registerStoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const stories = new StoryService(ctx);
  const guard = { preHandler: authenticate(ctx) };
  // Usable only in routes with the guard: sessionOf throws when no identity was stored for the
  // request.
  const me = (request: Parameters<typeof sessionOf>[0]) => sessionOf(request).userId;

  app.post('/api/stories', guard, async (request) =>
    stories.create(me(request), parse(newStorySchema, request.body)),
  );

  app.get('/api/stories/active', guard, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return stories.active(me(request));
  });

  app.get('/api/stories/archive', guard, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return stories.archive(me(request));
  });

  app.post<{ Params: { id: string } }>('/api/stories/:id/view', guard, async (request) => {
    // The path id must be 1 to 128 characters long; whether such a story exists is left to the
    // service.
    await stories.view(me(request), parse(id, request.params.id));
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/stories/:id/react', guard, async (request) => {
    const { emoji } = parse(reactSchema, request.body);
    // The emoji was parsed above and the id is parsed before the call, so a bad value in either
    // stops the reaction, with the emoji reported first.
    await stories.react(me(request), parse(id, request.params.id), emoji);
    return { ok: true };
  });

  app.get('/api/stories/close-friends', guard, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return stories.closeFriends(me(request));
  });

  // An empty userIds array passes the schema and reaches the service as an empty list.
  app.put('/api/stories/close-friends', guard, async (request) =>
    stories.setCloseFriends(me(request), parse(closeFriendsSchema, request.body).userIds),
  );
}
