/*
 * Subscribes a component to a notice stack; it redraws because each change replaces the array.
 */
import { useSyncExternalStore } from 'react';
import { noticeStack, type NoticeStack, type Toast } from './toast';

export function useNotices(stack: NoticeStack = noticeStack): readonly Toast[] {
  return useSyncExternalStore(stack.subscribe, stack.getNotices, stack.getNotices);
}
