// Messages, reactions, chat states, groups, channels, posts and comments.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessagingTables {}
