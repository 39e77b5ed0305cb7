// Messaging tables: direct and group messages, reactions, chat states, groups, channels with their posts,
// views and comments, and stories. Rows that belong to a parent are removed by the services in the same
// transaction as the parent, so no foreign keys are relied on.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('fromId', 'text', (c) => c.notNull())
    .addColumn('toUserId', 'text')
    .addColumn('toGroupId', 'text')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('mediaKind', 'text')
    .addColumn('replyToId', 'text')
    .addColumn('isEdited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messagesGroup').on('messages').columns(['toGroupId', 'seq']).execute();
  await db.schema
    .createIndex('messagesOutbox')
    .on('messages')
    .columns(['fromId', 'toUserId', 'seq'])
    .execute();
  await db.schema
    .createIndex('messagesInbox')
    .on('messages')
    .columns(['toUserId', 'fromId', 'seq'])
    .execute();

  await db.schema
    .createTable('messageReactions')
    .addColumn('messageId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('messageReactionsPk', ['messageId', 'userId', 'emoji'])
    .execute();

  await db.schema
    .createTable('chatStates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('chatId', 'text', (c) => c.notNull())
    .addColumn('chatType', 'text', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mutedUntil', 'text')
    .addColumn('lastReadAt', 'text')
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('chatStatesChat', ['userId', 'chatType', 'chatId'])
    .execute();
  await db.schema.createIndex('chatStatesByChat').on('chatStates').columns(['chatType', 'chatId']).execute();

  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('isPublic', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creatorId', 'text', (c) => c.notNull())
    .addColumn('avatarImage', 'text')
    .addColumn('avatarColor', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('groupMembers')
    .addColumn('groupId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('isCoOwner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joinedAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('groupMembersPk', ['groupId', 'userId'])
    .execute();
  await db.schema.createIndex('groupMembersByUser').on('groupMembers').columns(['userId']).execute();

  await db.schema
    .createTable('channels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('isPublic', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ownerId', 'text', (c) => c.notNull())
    .addColumn('avatarImage', 'text')
    .addColumn('avatarColor', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('channelMembers')
    .addColumn('channelId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joinedAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('channelMembersPk', ['channelId', 'userId'])
    .execute();
  await db.schema.createIndex('channelMembersByUser').on('channelMembers').columns(['userId']).execute();

  await db.schema
    .createTable('channelPosts')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('channelId', 'text', (c) => c.notNull())
    .addColumn('authorId', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('attachments', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('channelPostsByChannel')
    .on('channelPosts')
    .columns(['channelId', 'seq'])
    .execute();

  await db.schema
    .createTable('postReactions')
    .addColumn('postId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('postReactionsPk', ['postId', 'userId', 'emoji'])
    .execute();

  await db.schema
    .createTable('postViews')
    .addColumn('postId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('postViewsPk', ['postId', 'userId'])
    .execute();

  await db.schema
    .createTable('postComments')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('postId', 'text', (c) => c.notNull())
    .addColumn('authorId', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('postCommentsByPost').on('postComments').columns(['postId', 'seq']).execute();

  await db.schema
    .createTable('stories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('mediaUrl', 'text', (c) => c.notNull())
    .addColumn('mediaType', 'text', (c) => c.notNull())
    .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('privacy', 'text', (c) => c.notNull())
    .addColumn('expiresInHours', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('storiesByUser').on('stories').columns(['userId', 'expiresAt']).execute();
  await db.schema.createIndex('storiesByExpiry').on('stories').columns(['expiresAt']).execute();

  await db.schema
    .createTable('storyViews')
    .addColumn('storyId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('storyViewsPk', ['storyId', 'userId'])
    .execute();

  await db.schema
    .createTable('storyReactions')
    .addColumn('storyId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('storyReactionsPk', ['storyId', 'userId'])
    .execute();
}
