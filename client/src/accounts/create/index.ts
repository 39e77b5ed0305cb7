// Creating groups and channels. The dialogs load lazily; the payload rules are plain functions.
export * from './createRules';
export { LazyCreateChannelModal, LazyCreateGroupModal } from './lazy';
export type { CreateGroupModalProps } from './CreateGroupModal';
export type { CreateChannelModalProps } from './CreateChannelModal';
