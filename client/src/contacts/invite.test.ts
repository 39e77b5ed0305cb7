/*
 * Drives `inviteContact` with a fake device whose spies record what was copied, opened or
 * reported. The patch given to `device()` steers the choice: a `share` function leads to the share
 * sheet, a phone's user agent together with a number leads to an SMS, and otherwise the text goes
 * to the clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { INVITE_COPIED, INVITE_NOT_COPIED, inviteContact, type InviteDevice } from './invite';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
const text = `Привет! Я пользуюсь VESK Messenger. Присоединяйся: ${window.location.origin}`;

function device(patch: Partial<InviteDevice> = {}) {
  return {
    userAgent: DESKTOP,
    openAddress: vi.fn(),
    notify: vi.fn(),
    copy: vi.fn(() => Promise.resolve()),
    ...patch,
  } satisfies InviteDevice;
}

describe('inviteContact', () => {
  it('copies the text and says so only once it is copied', async () => {
    const ok = device();
    await inviteContact({ phones: ['+7 900'] }, null, ok);
    expect(ok.copy).toHaveBeenCalledWith(text);
    expect(ok.notify).toHaveBeenCalledWith(INVITE_COPIED, 'success');

    const refused = device({ copy: vi.fn(() => Promise.reject(new Error('denied'))) });
    await inviteContact({ phones: [] }, null, refused);
    expect(refused.notify).toHaveBeenCalledWith(INVITE_NOT_COPIED, 'error');

    // An explicit undefined overrides the default spy in the spread, giving a device without a
    // clipboard.
    const none = device({ copy: undefined });
    await inviteContact({ phones: [] }, null, none);
    expect(none.notify).toHaveBeenCalledWith(INVITE_NOT_COPIED, 'error');
  });

  it('shares the configured address, ignoring a cancelled sheet', async () => {
    // The rejection has to be swallowed, and it must not fall through to the clipboard.
    const share = vi.fn(() => Promise.reject(new DOMException('cancel', 'AbortError')));
    const d = device({ share });
    await expect(inviteContact({ phones: [] }, 'https://vesk.example.test', d)).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({
      title: 'VESK Messenger',
      text: 'Привет! Я пользуюсь VESK Messenger. Присоединяйся: https://vesk.example.test',
      url: 'https://vesk.example.test',
    });
    expect(d.copy).not.toHaveBeenCalled();
  });

  it('opens an SMS on a phone', async () => {
    const d = device({ userAgent: 'Android 14' });
    await inviteContact({ phones: ['8 900 1'] }, null, d);
    // Only the text is percent-encoded; the number keeps its spaces.
    expect(d.openAddress).toHaveBeenCalledWith(`sms:8 900 1?body=${encodeURIComponent(text)}`);
  });
});
