// Story events: the client names a story it published, viewed or reacted to; the server tells the
// people concerned from what it stored. None of these events has a refusal event of its own.
import type { Logger } from 'pino';
import { z } from 'zod';
import type { StoryEvents } from '../services/storyEvents';
import type { TypedSocket } from './audience';
import { handle } from './handlers';

const id = z.string().min(1).max(128);
// Only the id is read: the rest of the payload (the story as the client holds it) is never trusted.
const storyCreatedSchema = z.object({ id });
const storyNamedSchema = z.object({ storyId: id });

export function registerStoryHandlers(socket: TypedSocket, stories: StoryEvents, log: Logger): void {
  const { userId } = socket.data;
  handle(socket, log, 'story:created', storyCreatedSchema, ({ id: storyId }) =>
    stories.created(userId, storyId),
  );
  handle(socket, log, 'story:viewed', storyNamedSchema, ({ storyId }) => stories.viewed(userId, storyId));
  handle(socket, log, 'story:react', storyNamedSchema, ({ storyId }) => stories.reacted(userId, storyId));
}
