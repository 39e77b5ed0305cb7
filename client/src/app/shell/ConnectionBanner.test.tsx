/*
 * Runs the banner through four connection states, checking its wording and whether it carries the
 * offline modifier class.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../../realtime/connectionStatus';
import { ConnectionBanner } from './ConnectionBanner';

afterEach(cleanup);

describe('connection banner', () => {
  it.each<[ConnectionStatus, string | null, boolean]>([
    ['connecting', 'Подключение...', false],
    ['offline', 'Нет сети', true],
    ['reconnecting', 'Переподключение...', false],
    ['connected', null, false],
  ])('%s shows %j', (status, text, red) => {
    const { container } = render(<ConnectionBanner status={status} />);
    if (text === null) {
      // Empty markup means that the connected state leaves nothing behind, not even an empty
      // status element for screen readers to find.
      expect(container.innerHTML).toBe('');
      return;
    }
    const banner = screen.getByRole('status');
    expect(banner.textContent).toBe(text);
    expect(banner.classList.contains('connection-banner--offline')).toBe(red);
  });
});
