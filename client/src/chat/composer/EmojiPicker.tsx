/*
 * Draws the composer's picker as a tab row with one panel below it, chosen by the `tab` prop. The
 * component keeps no state: a tab click is only reported through `onTabChange`, and the panel
 * changes once the parent passes the new value back. A choice leaves through the callback of its
 * kind, an emoji as the character itself and either kind of sticker as an address joined from a
 * host prop and a catalogue path. Closing the picker after a choice is left to the parent.
 */
import { Mic } from 'lucide-react';
import { catalogueAddress, emojiList, stickerCatalogue, voiceStickerCatalogue } from './catalogues';
import type { PickerTab } from '../../store/composerStore';

/**
 * Array order is the order on screen. `name` becomes the accessible label because `label` is only
 * a pictogram. A new entry also needs its own branch in the panel body, otherwise its tab opens an
 * empty panel.
 */
const TABS: readonly { tab: PickerTab; label: string; name: string }[] = [
  { tab: 'emoji', label: '😀', name: 'Эмодзи' },
  { tab: 'sticker', label: '✨', name: 'Стикеры' },
  { tab: 'voice', label: '🔊', name: 'Звуковые стикеры' },
];

export interface EmojiPickerProps {
  tab: PickerTab;
  onTabChange(tab: PickerTab): void;
  emojiHost: string;
  soundHost: string;
  onEmoji(emoji: string): void;
  /**
   * Gets the same address the thumbnail was loaded from, not the catalogue name or path.
   */
  onSticker(address: string): void;
  onVoiceSticker(address: string): void;
}

export function EmojiPicker({
  tab,
  onTabChange,
  emojiHost,
  soundHost,
  onEmoji,
  onSticker,
  onVoiceSticker,
}: EmojiPickerProps) {
  // Catalogue entries use their name as the React key, and emoji use the character, so neither may
  // repeat within its list.
  return (
    <div className="vesk-picker" role="dialog" aria-label="Смайлики">
      <div className="vesk-picker-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={tab === t.tab}
            aria-label={t.name}
            className={tab === t.tab ? 'vesk-picker-tab vesk-picker-tab-active' : 'vesk-picker-tab'}
            onClick={() => onTabChange(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="vesk-picker-body" role="tabpanel">
        {tab === 'emoji' && (
          <div className="vesk-picker-emoji">
            {emojiList.map((emoji) => (
              <button key={emoji} type="button" aria-label={emoji} onClick={() => onEmoji(emoji)}>
                {emoji}
              </button>
            ))}
          </div>
        )}
        {tab === 'sticker' && (
          <div className="vesk-picker-stickers">
            {stickerCatalogue.map((s) => (
              <button
                key={s.name}
                type="button"
                aria-label={s.name}
                onClick={() => onSticker(catalogueAddress(emojiHost, s.path))}
              >
                <img src={catalogueAddress(emojiHost, s.path)} alt={s.name} loading="lazy" />
              </button>
            ))}
          </div>
        )}
        {tab === 'voice' && (
          <div className="vesk-picker-voice">
            {voiceStickerCatalogue.map((s) => (
              <button
                key={s.name}
                type="button"
                onClick={() => onVoiceSticker(catalogueAddress(soundHost, s.path))}
              >
                <Mic size={18} aria-hidden="true" />
                <span>{s.name}</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
