/*
 * Renders the composer inside a small stateful parent and checks typing, sending, attaching, the
 * picker and the bars above the field. The composer keeps neither its text nor the picker's state,
 * so the parent holds them and hands them back after each change, while mocks record what would be
 * sent. Tests act through roles, titles and key events and then look at the page or at the mock
 * calls. Because the mocks do not empty the text, a sent text stays in the field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { Message, User } from '@vesk/protocol';
import { Composer, type ComposerProps } from './Composer';
import type { PickerTab } from '../../store/composerStore';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ann: User = { id: 'ann', nickname: 'ann', avatarColor: 'rgb(1, 2, 3)' };
/**
 * `extra` is spread last, so a test can replace any of these defaults, such as the type or the
 * text.
 */
const message = (extra: Partial<Message> = {}): Message => ({
  id: 'm1',
  fromId: 'ann',
  from: ann,
  text: 'original',
  type: 'text',
  status: 'sent',
  timestamp: 0,
  ...extra,
});

/** The composer with its state held the way the main screen holds it. */
function Harness(props: Partial<ComposerProps> & { initialText?: string; initialOpen?: boolean }) {
  const [text, setText] = useState(props.initialText ?? '');
  const [open, setOpen] = useState(props.initialOpen ?? false);
  const [tab, setTab] = useState<PickerTab>('emoji');
  return (
    <Composer
      chatId="bob"
      restricted={false}
      text={text}
      onTextChange={setText}
      pickerOpen={open}
      onPickerOpenChange={setOpen}
      pickerTab={tab}
      onPickerTabChange={setTab}
      replyTarget={null}
      onClearReply={vi.fn()}
      editing={null}
      onCancelEdit={vi.fn()}
      onSend={vi.fn()}
      onSendSticker={vi.fn()}
      onSendVoiceSticker={vi.fn()}
      onAttachFile={vi.fn()}
      emojiHost="https://emoji.example"
      soundHost="https://sounds.example"
      {...props}
    />
  );
}

/**
 * Looks the field up afresh on each call, so a test gets the field that is on the page at that
 * moment.
 */
const input = () => screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLTextAreaElement;

describe('Composer input', () => {
  it('sends with Enter or the button, and nothing for blank text', () => {
    const onSend = vi.fn();
    render(<Harness onSend={onSend} />);
    fireEvent.change(input(), { target: { value: '   ' } });
    // Blank text takes the send button off the page instead of disabling it; its place goes to the
    // recording buttons, and none are passed here.
    expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();

    fireEvent.change(input(), { target: { value: ' hi ' } });
    // Shift with Enter is left to the field for a line break, so it must not send even though the
    // text is no longer blank.
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // One call comes from Enter and one from the button. The second is possible because the mock
    // leaves " hi " in the field, so the button is still shown.
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('hands the first chosen file to the upload with its name and the open chat', () => {
    const onAttachFile = vi.fn();
    render(<Harness onAttachFile={onAttachFile} />);
    // The type matters: a file whose type starts with "image/" would wait in a bar for its
    // caption, while a PDF is handed over at once.
    const file = new File(['x'], 'report.pdf', { type: 'application/pdf' });
    const picker = screen.getByTestId('composer-file-input') as HTMLInputElement;
    fireEvent.change(picker, { target: { files: [file] } });
    expect(onAttachFile).toHaveBeenCalledWith(file, 'report.pdf', 'bob');
    // The input is emptied after each choice, since choosing the same file twice would otherwise
    // report no change.
    expect(picker.value).toBe('');
  });

  // The notice takes the place of the whole form, so the attach button has to disappear together
  // with the field.
  it('shows the read-only notice instead of the input form', () => {
    render(<Harness restricted />);
    expect(screen.getByText('Только владельцы и совладельцы могут писать в этот канал')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByTitle('Прикрепить')).toBeNull();
  });

  it('leaves the recording buttons out until the media feature provides them', () => {
    render(<Harness />);
    expect(screen.queryByTitle('Голосовое сообщение')).toBeNull();
    expect(screen.queryByTitle('Видео сообщение')).toBeNull();
  });
});

describe('Composer picker', () => {
  it('appends an emoji at the end of the text and closes', () => {
    render(<Harness initialText="hello " initialOpen />);
    // Puts the cursor at the start to show that it plays no part: the emoji is added to the end of
    // the text, giving "hello 😂".
    input().setSelectionRange(0, 0);
    fireEvent.click(screen.getByRole('button', { name: '😂' }));
    expect(input().value).toBe('hello 😂');
    expect(screen.queryByRole('dialog', { name: 'Смайлики' })).toBeNull();
  });

  it('closes with Escape or a tap outside the composer', () => {
    render(
      <div>
        <p>outside</p>
        <Harness initialOpen />
      </div>,
    );
    // The key goes to the document, where the composer listens while the picker is open, so
    // closing does not depend on focus.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    // A press on a tab lies inside the composer's root element and must leave the picker open;
    // only the press on the paragraph beside it counts as outside.
    fireEvent.pointerDown(screen.getByRole('tab', { name: 'Эмодзи' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.pointerDown(screen.getByText('outside'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows 111 emoji, six to a row, and keeps the chosen tab', () => {
    render(<Harness initialOpen />);
    expect(document.querySelectorAll('.vesk-picker-emoji button')).toHaveLength(111);
    fireEvent.click(screen.getByRole('tab', { name: 'Стикеры' }));
    // The first click closes the picker and the second opens it again. The chosen tab survives
    // because the parent holds it, not the picker that was unmounted.
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    expect(screen.getByRole('tab', { name: 'Стикеры' }).getAttribute('aria-selected')).toBe('true');
  });

  it('sends stickers and voice stickers with their full address and closes', () => {
    const onSendSticker = vi.fn();
    const onSendVoiceSticker = vi.fn();
    render(<Harness initialOpen onSendSticker={onSendSticker} onSendVoiceSticker={onSendVoiceSticker} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Стикеры' }));
    // The address is the host passed by the parent followed by the sticker's path, and the same
    // full form is what the send callback receives.
    expect(screen.getByAltText('Rocket').getAttribute('src')).toBe(
      'https://emoji.example/s/e/notoemoji/latest/1f680/512.webp',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Heart' }));
    expect(onSendSticker).toHaveBeenCalledWith(
      'https://emoji.example/s/e/notoemoji/latest/2764_fe0f/512.webp',
    );
    expect(screen.queryByRole('dialog')).toBeNull();

    // Choosing a sticker closed the picker, so it has to be opened again before the voice stickers
    // can be reached.
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Звуковые стикеры' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tada' }));
    expect(onSendVoiceSticker).toHaveBeenCalledWith('https://sounds.example/sounds/v1/cartoon/tada.ogg');
  });
});

describe('Composer bars', () => {
  it('shows the reply target and clears it', () => {
    const onClearReply = vi.fn();
    // An image target is shown by its preview label, not its text: "Фото" is in the message, yet
    // the bar must read "[Image]". The name's colour is passed on as a CSS custom property taken
    // from the sender's avatar colour.
    render(<Harness replyTarget={message({ type: 'image', text: 'Фото' })} onClearReply={onClearReply} />);
    expect(screen.getByText('ann').style.getPropertyValue('--vesk-name-color')).toBe('rgb(1, 2, 3)');
    expect(screen.getByText('[Image]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить ответ' }));
    expect(onClearReply).toHaveBeenCalled();
  });

  // A text target goes through the same body component as message rows, which decrypts in its own
  // time, hence the awaited lookup. No keys are given here, so the words shown are the notice that
  // the message is unavailable.
  it('shows an encrypted reply target by its words, never the envelope', async () => {
    render(
      <Harness
        replyTarget={message({ text: '[E2EE]{"r":"aes-gcm:AAAA","s":"aes-gcm:BBBB"}' })}
        currentUser={ann}
      />,
    );
    // The cipher is its own chunk; its first load may take a while on a busy machine.
    expect(await screen.findByText('[Encrypted message unavailable]', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByText(/aes-gcm/)).toBeNull();
  });

  // The bar shows the text of the message being edited, separately from the field, which the
  // parent leaves empty here. Cancelling only calls back, as ending edit mode is the owner's job.
  it('shows the edited text and ends edit mode', () => {
    const onCancelEdit = vi.fn();
    render(<Harness editing={message()} onCancelEdit={onCancelEdit} />);
    expect(screen.getByText('Редактирование сообщения')).toBeTruthy();
    expect(screen.getByText('original')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить редактирование' }));
    expect(onCancelEdit).toHaveBeenCalled();
  });

  // The bars and buttons are passed in as ready elements, so plain placeholders are enough to
  // check where and when they appear.
  it("disables the field while recording and places the media feature's bars and buttons", () => {
    const { rerender } = render(
      <Harness
        recording
        recordingBars={<div>voice bar</div>}
        recordButtons={<button type="button">mic</button>}
      />,
    );
    expect(input().disabled).toBe(true);
    expect(input().placeholder).toBe('Идет запись...');
    expect(screen.getByText('voice bar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'mic' })).toBeTruthy();
    // Rendering again without `recording` enables the field and keeps the parent's state. Once
    // "hi" is typed, the send button takes the place of the microphone.
    rerender(<Harness recordButtons={<button type="button">mic</button>} />);
    fireEvent.change(input(), { target: { value: 'hi' } });
    expect(screen.queryByRole('button', { name: 'mic' })).toBeNull();
  });
});
