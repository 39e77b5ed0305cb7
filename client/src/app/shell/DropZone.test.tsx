/*
 * Fires synthetic drag events at the drop area and watches the overlay text and the file callback.
 * The order of events matters, since the component counts how deep the drag has gone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DropZone } from './DropZone';

afterEach(cleanup);

describe('drop zone', () => {
  const files = (...names: string[]) => names.map((name) => new File(['x'], name, { type: 'text/plain' }));
  // `types` must contain "Files", otherwise the component ignores the enter event and the overlay
  // never shows.
  const transfer = (list: File[]) => ({ types: ['Files'], files: list, dropEffect: 'none' });

  it('shows the overlay while files are over it and hands on only the first dropped file', () => {
    const onFile = vi.fn();
    render(
      <DropZone onFile={onFile}>
        <p>chat</p>
      </DropZone>,
    );
    const zone = screen.getByTestId('drop-zone');
    const dropped = files('a.txt', 'b.txt', 'c.txt');
    fireEvent.dragEnter(zone, { dataTransfer: transfer(dropped) });
    // Entering the child bubbles up and raises the depth from 1 to 2. Leaving it lowers the depth
    // to 1, so the overlay has to stay.
    fireEvent.dragEnter(screen.getByText('chat'), { dataTransfer: transfer(dropped) });
    expect(screen.getByText('Перетащите файлы для отправки')).toBeTruthy();
    fireEvent.dragLeave(screen.getByText('chat'));
    expect(screen.getByText('Перетащите файлы для отправки')).toBeTruthy();
    fireEvent.drop(zone, { dataTransfer: transfer(dropped) });
    expect(screen.queryByText('Перетащите файлы для отправки')).toBeNull();
    expect(onFile).toHaveBeenCalledTimes(1);
    expect(onFile.mock.calls[0][0].name).toBe('a.txt');
  });

  it('hides the overlay when the drag leaves', () => {
    render(
      <DropZone onFile={vi.fn()}>
        <p>chat</p>
      </DropZone>,
    );
    const zone = screen.getByTestId('drop-zone');
    fireEvent.dragEnter(zone, { dataTransfer: transfer(files('a')) });
    // One enter and one leave bring the depth back to 0, which hides the overlay.
    fireEvent.dragLeave(zone);
    expect(screen.queryByText('Перетащите файлы для отправки')).toBeNull();
  });
});
