// Collects what a page reports as errors, so a test can assert that a flow ran cleanly.
import type { Page } from 'playwright-core';

export interface ConsoleErrorCollector {
  /** Console errors and uncaught page errors seen so far, minus the ignored ones. */
  readonly errors: string[];
  stop: () => void;
}

export function collectConsoleErrors(page: Page, ignore: RegExp[] = []): ConsoleErrorCollector {
  const errors: string[] = [];
  const keep = (text: string) => {
    if (!ignore.some((pattern) => pattern.test(text))) errors.push(text);
  };
  const onConsole = (message: { type: () => string; text: () => string }) => {
    if (message.type() === 'error') keep(message.text());
  };
  const onPageError = (error: Error) => keep(`pageerror: ${error.message}`);
  page.on('console', onConsole);
  page.on('pageerror', onPageError);
  return {
    errors,
    stop: () => {
      page.off('console', onConsole);
      page.off('pageerror', onPageError);
    },
  };
}
