// Channel events: the channel itself, its posts, views, reactions and comments.
import type { Logger } from 'pino';
import type { TypedSocket } from './audience';
import { handle } from './handlers';
import type { MessagingServices } from './messagingServices';
import {
  channelCreateSchema,
  channelIdSchema,
  channelMemberSchema,
  channelRoleSchema,
  chatUpdateSchema,
  commentCreateSchema,
  postCreateSchema,
  postIdSchema,
  postReactSchema,
} from './schemas';

/**
 * The acting user's id comes from the socket's data, set at the handshake, never from a payload.
 * No event here sets `errorEvent`, so a refusal reaches the client only through its
 * acknowledgement, if it asked for one.
 */
export function registerChannelHandlers(socket: TypedSocket, s: MessagingServices, log: Logger): void {
  const { userId } = socket.data;
  // Called as an event arrives, before it is queued. New posts and comments draw on this one
  // allowance, keyed by user rather than by socket.
  const sendAllowed = { allow: () => s.sends.take(userId) };
  const readAllowed = { allow: () => s.reads.take(userId) };

  handle(socket, log, 'channel:create', channelCreateSchema, (input) => s.channels.create(userId, input));
  // The payload's `userId` is the person being added; renaming it keeps it from shadowing the
  // acting user's id.
  handle(socket, log, 'channel:add-member', channelMemberSchema, ({ channelId, userId: memberId }) =>
    s.channels.addMember(userId, channelId, memberId),
  );
  handle(socket, log, 'channel:update', chatUpdateSchema, (input) => s.channels.update(userId, input));

  // The profile of a broadcast group is drawn as a channel's, so its role and delete actions arrive here.
  handle(
    socket,
    log,
    'channel:member-role',
    channelRoleSchema,
    async ({ channelId, userId: memberId, role }) =>
      (await s.targets.expect(userId, channelId, ['group', 'channel'])).kind === 'group'
        ? s.groups.setCoOwner(userId, channelId, memberId, role === 'admin')
        : s.channels.setRole(userId, channelId, memberId, role),
  );
  // `channelId` may hold a group's id, and the kind looked up decides which service deletes. If
  // the lookup rejects, neither delete runs.
  handle(socket, log, 'channel:delete', channelIdSchema, async ({ channelId }) =>
    (await s.targets.expect(userId, channelId, ['group', 'channel'])).kind === 'group'
      ? s.groups.delete(userId, channelId)
      : s.channels.delete(userId, channelId),
  );

  handle(
    socket,
    log,
    'channel:history',
    channelIdSchema,
    async ({ channelId }) => {
      const posts = await s.posts.history(userId, channelId);
      // Goes to the asking socket alone, ahead of the acknowledgement, which carries just `ok:
      // true` because this callback returns nothing.
      socket.emit('channel:history:result', { channelId, posts });
    },
    readAllowed,
  );
  // Not pipelined, so this socket's next queued event waits until the post's promise settles.
  handle(
    socket,
    log,
    'channel:post:create',
    postCreateSchema,
    (input) => s.actions.createPost(userId, input),
    sendAllowed,
  );
  handle(socket, log, 'channel:post:view', postIdSchema, ({ postId }) => s.posts.view(userId, postId));
  handle(socket, log, 'channel:post:react', postReactSchema, ({ postId, emoji, clientId }) =>
    s.actions.reactToPost(userId, postId, emoji, clientId),
  );

  handle(
    socket,
    log,
    'channel:comments:history',
    postIdSchema,
    async ({ postId }) => {
      // If this rejects, no result event is sent.
      const comments = await s.comments.history(userId, postId);
      socket.emit('channel:comments:history:result', { postId, comments });
    },
    readAllowed,
  );
  // Should `create` resolve to an object, its fields are merged into the acknowledgement.
  handle(
    socket,
    log,
    'channel:comment:create',
    commentCreateSchema,
    ({ postId, text, clientId }) => s.comments.create(userId, postId, text, clientId),
    sendAllowed,
  );
}
