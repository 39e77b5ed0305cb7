// The profile's story buttons, shown only in the own profile: a chunk of their own.
import { lazyPart } from '../ui/lazyPart';

export const storyArchiveButton = lazyPart(() =>
  import('./StoryArchiveButton').then((module) => module.StoryArchiveButton),
);
export const closeFriendsButton = lazyPart(() =>
  import('./CloseFriendsButton').then((module) => module.CloseFriendsButton),
);
