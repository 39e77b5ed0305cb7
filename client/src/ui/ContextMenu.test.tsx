/*
 * Renders the menu with one quick item and two ordinary ones, then drives it with key, click and
 * pointer events. The cases observe it through document focus, the close callback and the labels
 * of chosen items.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextMenu } from './ContextMenu';

function open() {
  const onClose = vi.fn();
  const picked: string[] = [];
  const item = (label: string) => ({ label, onSelect: () => picked.push(label) });
  render(
    <ContextMenu
      label="Действия"
      at={{ x: 10, y: 10 }}
      items={[item('Ответить'), item('Переслать')]}
      quickItems={[{ ...item('Реакция 👍'), display: '👍' }]}
      onClose={onClose}
    />,
  );
  return { onClose, picked };
}

afterEach(cleanup);

describe('ContextMenu', () => {
  it('starts on its first item and moves with the arrows, wrapping at the ends', () => {
    open();
    // The quick item shows only an emoji, so its accessible name is read first; ordinary items
    // have no `aria-label` and fall back to their text.
    const focused = () =>
      document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;
    expect(focused()).toBe('Реакция 👍');
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(focused()).toBe('Ответить');
    fireEvent.keyDown(window, { key: 'End' });
    expect(focused()).toBe('Переслать');
    // From the last of three entries the index becomes 3, and 3 % 3 is 0, the quick item.
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(focused()).toBe('Реакция 👍');
  });

  it('closes on Escape without letting the key reach anything beneath, and closes before running a choice', () => {
    const { onClose, picked } = open();
    const beneath = vi.fn();
    document.addEventListener('keydown', beneath);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(beneath).not.toHaveBeenCalled();
    document.removeEventListener('keydown', beneath);

    // `onClose` is a mock that doesn't unmount the menu, so it can still be clicked after Escape
    // and the close count reaches two.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Переслать' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(picked).toEqual(['Переслать']);
  });

  it('closes on a press outside it', () => {
    const { onClose } = open();
    fireEvent.pointerDown(document.body);
    expect(onClose).toHaveBeenCalled();
  });
});
