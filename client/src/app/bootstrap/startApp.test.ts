import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './startApp';

afterEach(() => vi.restoreAllMocks());

describe('startApp', () => {
  it('logs a missing root element and shows nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = document.implementation.createHTMLDocument('VESK Messenger');
    expect(startApp(page)).toBe(false);
    expect(error).toHaveBeenCalledWith(
      '[INIT ERROR]',
      new Error('Root element with id "root" was not found'),
    );
    expect(page.body.innerHTML).toBe('');
  });
});
