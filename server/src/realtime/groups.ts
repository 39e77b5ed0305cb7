// Group events. Broadcast groups share the channel-like events (`channel:member-role`, `channel:delete`)
// because their profile is drawn as a channel's; those are routed in channels.ts.
import type { Logger } from 'pino';
import type { TypedSocket } from './audience';
import { handle } from './handlers';
import type { MessagingServices } from './messagingServices';
import { chatUpdateSchema, groupCreateSchema, groupIdSchema, groupMemberSchema } from './schemas';

export function registerGroupHandlers(socket: TypedSocket, s: MessagingServices, log: Logger): void {
  const { userId } = socket.data;
  handle(socket, log, 'group:create', groupCreateSchema, (input) => s.groups.create(userId, input));
  handle(socket, log, 'group:add-member', groupMemberSchema, ({ groupId, userId: memberId }) =>
    s.groups.addMember(userId, groupId, memberId),
  );
  handle(socket, log, 'group:update', chatUpdateSchema, (input) => s.groups.update(userId, input));
  handle(socket, log, 'group:delete', groupIdSchema, ({ groupId }) => s.groups.delete(userId, groupId));
}
