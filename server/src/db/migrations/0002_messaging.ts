// Messaging tables: direct and group messages, reactions, chat states, groups, channels with their posts,
// views and comments, and stories. Rows that belong to a parent are removed by the services in the same
// transaction as the parent, so no foreign keys are relied on.
import type { Kysely } from 'kysely';

/**
 * Creates the messaging tables, each followed by the indexes that its primary key or unique
 * constraint does not already provide. Messages, posts and comments carry two identities: a text
 * id that other rows refer to, and an auto-incremented seq that gives them an order and ends their
 * listing indexes. Membership, reaction and view tables use composite primary keys instead, so the
 * database itself refuses duplicates. Flags are integers holding 0 or 1.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both recipient columns are nullable and no check ties them together, so the writer must fill
  // the one that applies: to_user_id for a direct message, to_group_id for a group one.
  await db.schema
    .createTable('messages')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('from_id', 'text', (c) => c.notNull())
    .addColumn('to_user_id', 'text')
    .addColumn('to_group_id', 'text')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('media_kind', 'text')
    .addColumn('reply_to_id', 'text')
    .addColumn('is_edited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Ending in seq lets one group's history be read in order, or continued from a given seq,
  // without sorting.
  await db.schema.createIndex('messages_group').on('messages').columns(['to_group_id', 'seq']).execute();
  // A direct chat between A and B is stored as rows from A to B and rows from B to A. This index
  // serves the side a person sent, in seq order.
  await db.schema
    .createIndex('messages_outbox')
    .on('messages')
    .columns(['from_id', 'to_user_id', 'seq'])
    .execute();
  // The mirror of the index above, for what a person received; grouping by sender also narrows it
  // to one conversation.
  await db.schema
    .createIndex('messages_inbox')
    .on('messages')
    .columns(['to_user_id', 'from_id', 'seq'])
    .execute();

  // The emoji is part of the key, so one person can put several different emoji on a message but
  // each of them only once.
  await db.schema
    .createTable('message_reactions')
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reactions_pk', ['message_id', 'user_id', 'emoji'])
    .execute();

  // One row per person and chat. chat_type belongs to the unique key, so the same chat_id under
  // another type is a separate state.
  await db.schema
    .createTable('chat_states')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('chat_id', 'text', (c) => c.notNull())
    .addColumn('chat_type', 'text', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('muted_until', 'text')
    .addColumn('last_read_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_states_chat', ['user_id', 'chat_type', 'chat_id'])
    .execute();
  // The unique constraint leads with user_id and cannot find everybody's state for one chat; this
  // index can.
  await db.schema
    .createIndex('chat_states_by_chat')
    .on('chat_states')
    .columns(['chat_type', 'chat_id'])
    .execute();

  // A group is private unless the insert says otherwise; channels below default the other way.
  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creator_id', 'text', (c) => c.notNull())
    .addColumn('avatar_image', 'text')
    .addColumn('avatar_color', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A person joins a group at most once, and the key's leading group_id also serves listing its
  // members.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('is_co_owner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute();
  // The reverse direction: the groups one person belongs to.
  await db.schema.createIndex('group_members_by_user').on('group_members').columns(['user_id']).execute();

  // is_public defaults to 1 here, so a channel inserted without the flag is public.
  await db.schema
    .createTable('channels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('avatar_image', 'text')
    .addColumn('avatar_color', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // role has neither a default nor a check, so each insert must name one and the database accepts
  // whatever text it is given.
  await db.schema
    .createTable('channel_members')
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('channel_members_pk', ['channel_id', 'user_id'])
    .execute();
  // Finds the channels of one person, which the key led by channel_id cannot do efficiently.
  await db.schema.createIndex('channel_members_by_user').on('channel_members').columns(['user_id']).execute();

  // attachments is not null and has no default, so a post without attachments still needs a value.
  // The views counter is stored beside the post and nothing here keeps it equal to the rows of
  // post_views.
  await db.schema
    .createTable('channel_posts')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('attachments', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reads one channel's posts in seq order, so a page can start from the last seq seen.
  await db.schema
    .createIndex('channel_posts_by_channel')
    .on('channel_posts')
    .columns(['channel_id', 'seq'])
    .execute();

  // Same rule as for messages: several emoji per person, each once per post.
  await db.schema
    .createTable('post_reactions')
    .addColumn('post_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_reactions_pk', ['post_id', 'user_id', 'emoji'])
    .execute();

  // A second view by the same person conflicts with the key, which lets a writer tell a first view
  // from a repeated one.
  await db.schema
    .createTable('post_views')
    .addColumn('post_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_views_pk', ['post_id', 'user_id'])
    .execute();

  // seq orders comments even when their created_at values are equal.
  await db.schema
    .createTable('post_comments')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('post_id', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('post_comments_by_post')
    .on('post_comments')
    .columns(['post_id', 'seq'])
    .execute();

  // expires_at is text, so comparing it follows time only while all values share one sortable
  // format. It is stored separately from expires_in_hours, and a change to either must be carried
  // to the other by the writer.
  await db.schema
    .createTable('stories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('media_url', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('privacy', 'text', (c) => c.notNull())
    .addColumn('expires_in_hours', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Narrows to one author first, then to a range of expiry times.
  await db.schema.createIndex('stories_by_user').on('stories').columns(['user_id', 'expires_at']).execute();
  // Finds stories by expiry whoever the author is, which the index above cannot do as user_id
  // leads it.
  await db.schema.createIndex('stories_by_expiry').on('stories').columns(['expires_at']).execute();

  // Repeated viewings by one person share a single row.
  await db.schema
    .createTable('story_views')
    .addColumn('story_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('story_views_pk', ['story_id', 'user_id'])
    .execute();

  // Here the emoji is outside the key, so a person has one reaction per story and choosing another
  // must replace the row.
  await db.schema
    .createTable('story_reactions')
    .addColumn('story_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('story_reactions_pk', ['story_id', 'user_id'])
    .execute();
}
