import { appStore } from '../../store';
import { createCommentThreads } from './commentThreads';

/** The window's comment threads, cleared whenever another account signs in or the user signs out. */
export const commentThreads = createCommentThreads({ followUserOf: appStore });
