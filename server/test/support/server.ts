// Starts the real server in-process on a random port with its own temporary data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp, type AppOptions } from '../../src/app';
import { loadConfig } from '../../src/config';
import type { AppContext } from '../../src/context';

export interface TestServer {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  ctx: AppContext;
  dataDir: string;
  close(): Promise<void>;
}

/** `env` overrides settings by their variable names (VESK_OWNER_EMAIL, VESK_UPLOAD_MAX_BYTES, ...). */
export async function startTestServer(
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-test-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    VESK_DATA_DIR: dataDir,
    VESK_CLIENT_DIR: path.join(dataDir, 'no-client-build'),
    VESK_LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await createApp(config, options);
  const url = await app.listen();
  return {
    url,
    ctx: app.ctx,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
