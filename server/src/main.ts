// Entry point: read the settings, start the server, stop cleanly on SIGINT/SIGTERM.
import { createApp } from './app';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  // On a terminal the log is read by a person: one readable line per entry instead of JSON.
  const logStream = process.stdout.isTTY
    ? (await import('pino-pretty')).default({ colorize: true, translateTime: 'SYS:HH:MM:ss.l' })
    : undefined;
  const app = await createApp(config, logStream ? { logStream } : {});
  // A fault in one request must not take the whole server down; it is logged and the server goes on.
  process.on('unhandledRejection', (reason) => app.ctx.log.error({ err: reason }, 'unhandled rejection'));
  const url = await app.listen();
  console.log(`listening on ${url}`);

  const stop = (signal: NodeJS.Signals) => {
    app.ctx.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.ctx.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
