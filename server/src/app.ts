// Builds the whole server: one HTTP server carrying the Fastify routes and the Socket.IO endpoint.
import { EventEmitter } from 'node:events';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { pino, type DestinationStream } from 'pino';
import { Server } from 'socket.io';
import type { Config } from './config';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { openPostgres } from './db/postgres';
import { TableVersions } from './db/tableVersions';
import { joinCluster } from './cluster';
import { migrateToLatest } from './db/migrate';
import type { Bindings, StatementObserver } from './db/statements';
import { registerAdminRoutes } from './http/admin';
import { registerHttp } from './http/index';
import { registerWebPushRoutes } from './http/push';
import { RequestLog } from './http/requestLog';
import { baseSecurityHeaders } from './http/security';
import { deleteEndedSessions } from './db/repositories/sessions';
import { syncOwnerRole } from './db/repositories/users';
import { installHandshake } from './realtime/handshake';
import { registerRealtime } from './realtime/index';
import { moveInlinePictures } from './services/inlinePictures';
import { forgetClientActions } from './db/repositories/clientActions';
import { CLIENT_ID_RETENTION_MS } from './services/clientActions';
import { createMetrics } from './metrics';
import { startStoryCleanup } from './services/storyCleanup';

/** Big enough for a profile picture of 2 MB sent as a data URL, with room for the other fields. */
const SOCKET_MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;

/** Ended sessions are kept a while for the record, then dropped at the next start. */
const ENDED_SESSION_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** One HTTP route as registered: the method and the path pattern (`/api/stories/:id/view`). */
export interface RouteInfo {
  method: string;
  url: string;
}

export interface App {
  ctx: AppContext;
  http: FastifyInstance;
  /** Every route the server answers, for tests that must cover each of them. */
  routes: readonly RouteInfo[];
  /** Starts listening; resolves with the address, e.g. http://127.0.0.1:8080 (the real port when PORT is 0). */
  listen(): Promise<string>;
  /** Stops accepting, closes every socket and connection, then the database. */
  close(): Promise<void>;
}

export interface AppOptions {
  /** Where log lines go (readable lines on a terminal, see main.ts); JSON on stdout when absent. */
  logStream?: DestinationStream;
  /** Told every database statement with its bindings (tests check the plans of what ran). */
  onStatement?: StatementObserver;
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<App> {
  const logOptions = {
    level: config.logLevel,
    redact: ['req.headers.authorization', '*.token', '*.password'],
  };
  const log = options.logStream ? pino(logOptions, options.logStream) : pino(logOptions);
  const metrics = createMetrics(config.metricsToken !== null);
  const versions = new TableVersions();
  const onQuery = metrics.enabled ? { onQuery: (ms: number) => metrics.observeQuery(ms) } : {};
  const db = config.postgres
    ? openPostgres(config.postgres.url, {
        poolSize: config.postgres.poolSize,
        versions,
        onIdleError: (error) => log.warn({ err: error }, 'an idle database connection failed'),
        ...onQuery,
      })
    : openDatabase(config.dataDir, {
        sync: config.dbSync,
        onCheckpointFailure: (error) =>
          log.warn({ err: error }, 'background checkpoints stopped; SQLite checkpoints on commit again'),
        ...(metrics.enabled || options.onStatement
          ? {
              onStatement: (statement: string, bindings: Bindings, ms: number) => {
                if (metrics.enabled) metrics.observeQuery(ms);
                options.onStatement?.(statement, bindings, ms);
              },
            }
          : {}),
      });
  try {
    await migrateToLatest(db);
    await syncOwnerRole(db, config.ownerEmail);
    const moved = await moveInlinePictures(db, config.dataDir);
    if (moved > 0) log.info({ moved }, 'inline pictures moved to the uploads folder');
    await deleteEndedSessions(db, Date.now() - ENDED_SESSION_RETENTION_MS);
    await forgetClientActions(db, new Date(Date.now() - CLIENT_ID_RETENTION_MS).toISOString());
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const http: FastifyInstance = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    logController: new RequestLog(),
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
  });
  const io = new Server(http.server, { serveClient: false, maxHttpBufferSize: SOCKET_MAX_PAYLOAD_BYTES });
  io.engine.on('headers', (headers: Record<string, string>) => Object.assign(headers, baseSecurityHeaders));
  metrics.watchSockets(() => io.engine.clientsCount);
  let cluster: Awaited<ReturnType<typeof joinCluster>> | null = null;
  if (config.redisUrl) {
    try {
      cluster = await joinCluster(config.redisUrl, io, versions, log);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  const ctx: AppContext = {
    config,
    db,
    log,
    io,
    metrics,
    events: new EventEmitter(),
    cluster: cluster?.link ?? null,
  };
  const routes: RouteInfo[] = [];
  http.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });

  await registerHttp(http, ctx);

  const stopHandshake = installHandshake(ctx);
  const services = registerRealtime(ctx);
  cluster?.sharePresence(services.presence);
  registerAdminRoutes(http, ctx, services);
  registerWebPushRoutes(http, ctx, services.webPush);
  const stopStoryCleanup = startStoryCleanup(ctx);

  let closing: Promise<void> | null = null;
  return {
    ctx,
    http,
    routes,
    async listen() {
      await http.listen({ port: config.port, host: config.host });
      const address = http.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      return `http://${host}:${port}`;
    },
    close() {
      closing ??= (async () => {
        stopHandshake();
        await stopStoryCleanup();
        io.disconnectSockets(true);
        io.engine.close();
        await http.close();
        ctx.events.removeAllListeners();
        await cluster?.link.close();
        await db.destroy();
      })();
      return closing;
    },
  };
}
