// The client's cipher, bundled as one classic script and run in a bare Chromium page: no server, no client
// build. The page is served by a route on a loopback address so it is a secure context with WebCrypto.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type * as Base64 from '../../../client/src/e2ee/base64';
import type * as Cipher from '../../../client/src/e2ee/cipher';
import type * as Envelope from '../../../client/src/e2ee/envelope';
import type * as Keys from '../../../client/src/e2ee/keys';
import type * as Linking from '../../../client/src/e2ee/linking';
import type * as Backup from '../../../client/src/e2ee/backup';

export type CipherApi = typeof Base64 &
  typeof Cipher &
  typeof Envelope &
  typeof Keys &
  typeof Linking &
  typeof Backup;

const CIPHER_GLOBAL = 'VeskE2EE';
const PAGE_URL = 'http://127.0.0.1:9/e2ee-vectors';
const E2EE_DIR = fileURLToPath(new URL('../../../client/src/e2ee/', import.meta.url));

export async function buildCipherBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: ['base64', 'cipher', 'envelope', 'keys', 'linking', 'backup']
        .map((name) => `export * from './${name}';`)
        .join('\n'),
      resolveDir: E2EE_DIR,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: CIPHER_GLOBAL,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export async function openCipherPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  // Nothing leaves the browser: the one document is answered here, everything else is refused.
  await context.route('**/*', (route) =>
    route.request().url() === PAGE_URL
      ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>e2ee vectors</title>' })
      : route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  await page.goto(PAGE_URL);
  await page.addScriptTag({ content: await buildCipherBundle() });
  return page;
}

/** Runs `fn` in the page with the bundled cipher; `arg` must survive JSON. */
export function inPage<A, R>(page: Page, fn: (api: CipherApi, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    `(${fn.toString()})(globalThis.${CIPHER_GLOBAL}, ${JSON.stringify(arg)})`,
  ) as Promise<R>;
}
