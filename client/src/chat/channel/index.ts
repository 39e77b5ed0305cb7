// Channel posts and their comment threads, and the rules that tell channel-like chats apart.
export { ChannelPostBubble, type ChannelPostBubbleProps } from './ChannelPostBubble';
export { CommentsPanel, type CommentsPanelProps } from './CommentsPanel';
export { commentThreads } from './sharedCommentThreads';
export { createCommentThreads, type CommentThreads, type CommentThreadsState } from './commentThreads';
export * from './channelKinds';
export * from './comments';
