import { useAppStore } from '../../store/useAppStore';
import { isPostingRestricted } from '../../chat/composer/posting';
import { resolveActiveChat } from '../../chat/conversation/chatRecord';

/** Whether the signed-in user may only read the open chat (a channel or broadcast group). */
export function usePostingRestricted(): boolean {
  return useAppStore((s) => isPostingRestricted(resolveActiveChat(s.activeChat, s), s.user?.id));
}
