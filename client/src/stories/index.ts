// The stories feature as the frame composes it: the bar for the chat list, and the profile's archive
// and close-friends buttons.
export { StoriesBar, type StoriesBarProps } from './StoriesBar';
export { closeFriendsButton, storyArchiveButton } from './lazy';
export type { StorySocket } from './useActiveStories';
