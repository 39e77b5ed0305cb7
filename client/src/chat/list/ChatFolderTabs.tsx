import { CHAT_FOLDERS, type ChatFolder } from './chatList';

export function ChatFolderTabs({
  current,
  onChange,
}: {
  current: ChatFolder;
  onChange: (folder: ChatFolder) => void;
}) {
  return (
    <div className="chat-folders" role="tablist" aria-label="Папки">
      {CHAT_FOLDERS.map((folder) => (
        <button
          key={folder.id}
          type="button"
          role="tab"
          aria-selected={folder.id === current}
          className={`chat-folders__tab${folder.id === current ? ' chat-folders__tab--current' : ''}`}
          onClick={() => onChange(folder.id)}
        >
          {folder.label}
        </button>
      ))}
    </div>
  );
}
