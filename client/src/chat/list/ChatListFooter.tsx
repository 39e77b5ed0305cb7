import type { User } from '@vesk/protocol';
import { Avatar } from '../../ui/Avatar';

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // No clipboard or no permission: the copy just does not happen.
  }
}

/** The signed-in user at the bottom of the list; a tap on the name copies the public ID. */
export function ChatListFooter({ user }: { user: User }) {
  return (
    <footer className="chat-list__footer">
      <Avatar
        name={user.nickname}
        image={user.avatarImage}
        color={user.avatarColor}
        initials={user.initials}
        size={40}
      />
      <button
        type="button"
        className="chat-list__me"
        title="Нажмите, чтобы скопировать ID"
        onClick={() => {
          if (user.veskId) void copyText(user.veskId);
        }}
      >
        <span className="chat-list__me-name">{user.nickname}</span>
        <span className="chat-list__me-id">{user.veskId || 'В сети'}</span>
      </button>
    </footer>
  );
}
