// What a test file starts once and stops at its end: the real server, a headless Chromium, or both.
// People open their own contexts in the browser.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startServer, type RunningServer, type StartServerOptions } from './server';

export interface ServerSuite {
  readonly server: RunningServer;
}

export interface BrowserSuite {
  readonly browser: Browser;
}

export type Suite = ServerSuite & BrowserSuite;

/** Starts the thing before the file's (or describe block's) tests and stops it after them. */
function forTheTests<T>(what: string, start: () => Promise<T>, stop: (started: T) => Promise<void>): () => T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(async () => {
    if (started !== undefined) await stop(started);
  });
  return () => {
    if (started === undefined) throw new Error(`${what} has not started`);
    return started;
  };
}

export function useServer(options: StartServerOptions = {}): ServerSuite {
  const server = forTheTests(
    'the server',
    () => startServer(options),
    (started) => started.stop(),
  );
  return {
    get server() {
      return server();
    },
  };
}

export function useBrowser(): BrowserSuite {
  const browser = forTheTests('the browser', launchBrowser, (started) => started.close());
  return {
    get browser() {
      return browser();
    },
  };
}

/** One real server and one browser for the tests; after them the browser closes first. */
export function useServerAndBrowser(options: StartServerOptions = {}): Suite {
  const servers = useServer(options);
  const browsers = useBrowser();
  return {
    get server() {
      return servers.server;
    },
    get browser() {
      return browsers.browser;
    },
  };
}
