// The HTTP server: the API under /api and, when built, the app at /.

import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { documented, registerApiDoc } from './api_doc/routes.ts';
import { answer, oneOf } from './api_doc/schemas.ts';
import { accessCheck } from './auth/access.ts';
import { databaseGuards } from './auth/database_guards.ts';
import type { AuthGuards } from './auth/guards.ts';
import { DEFAULT_HASH_SHARES, HashGate } from './auth/hash_gate.ts';
import { inProcessGuards } from './auth/in_process_guards.ts';
import { shopClock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import { LiveStreams, type SignalPeers } from './events/live_streams.ts';
import { HttpError, messages, type Refusal } from './http/errors.ts';
import { sendJson, sendRefusal } from './http/reply.ts';
import { accountShare, PartyTurns } from './ledger/party_turns.ts';
import { photoHolderFor } from './photos/photo_holder.ts';
import { registerActivityRoutes } from './routes/activity.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerCorrectionRoutes } from './routes/corrections.ts';
import { registerEntryRoutes } from './routes/entries.ts';
import { registerEventRoutes } from './routes/events.ts';
import { registerLedgerIoRoutes } from './routes/ledger_io.ts';
import { registerPartyRoutes } from './routes/parties.ts';
import { registerPhotoRoutes } from './routes/photos.ts';
import { registerReadyRoute } from './routes/ready.ts';
import { registerReportRoutes } from './routes/reports.ts';
import { registerShopDetailRoutes } from './routes/shop_details.ts';
import { registerShopRoutes } from './routes/shops.ts';
import { registerStaffRoutes } from './routes/staff.ts';
import { registerStatementLinkRoutes } from './routes/statement_links.ts';
import { registerStatementRoutes } from './routes/statements.ts';
import { openStorage } from './storage/open.ts';
import type { Storage } from './storage/sql.ts';
import { DatabaseUnavailable } from './storage/unavailable.ts';
import { fastifyConnectionOptions, guardConnections, httpServerTimeouts } from './web/connections.ts';
import { addSecurityHeaders } from './web/headers.ts';
import { readJsonBodies } from './web/json_body.ts';
import { keepLongAnswers } from './web/long_answers.ts';
import { hasIndex, sendIndex, serveApp, wantsAppPage } from './web/static_app.ts';

/** Bodies of every route but /sync. */
export const BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  /** Storage to use; by default the one the settings name, opened here and closed with the server. */
  readonly storage?: Storage;
  readonly logger?: FastifyServerOptions['logger'];
  /** Sign-in and registration limits and the hashing gate; by default held by this process alone. */
  readonly authGuards?: AuthGuards;
  /** The moment now, for what expires (statement links); tests move it. */
  readonly now?: () => Date;
  /** The other processes of this server on the same SQLite file, told of each change (TAVRO_WORKERS). */
  readonly signalPeers?: SignalPeers;
}

/** Writes of one party that may wait for their turn in this process. */
const PARTY_QUEUE = 128;
/** Writes of one account that may wait for one of the connections it may hold. */
const ACCOUNT_QUEUE = 1024;

/** How long a client should wait before it sends a request again that the database could not serve. */
const DATABASE_RETRY_AFTER = { 'Retry-After': '5' } as const;

function refusalFor(error: FastifyError | HttpError | Error): { status: number; refused: Refusal } {
  if (error instanceof HttpError) return { status: error.statusCode, refused: error.refusal };
  if (error instanceof DatabaseUnavailable) {
    return { status: 503, refused: error.reason === 'timeout' ? messages.busy : messages.databaseUnavailable };
  }
  const status = (error as FastifyError).statusCode;
  const code = (error as FastifyError).code ?? '';
  if (status === 413) return { status, refused: messages.tooLarge };
  if (status === 415) return { status, refused: messages.unsupportedType };
  if (status === 429) return { status, refused: messages.tooManyAttempts };
  if (status === 404) return { status, refused: messages.notFound };
  if (status === 405) return { status, refused: messages.methodNotAllowed };
  if (status !== undefined && status >= 400 && status < 500) {
    const aboutBody = code.startsWith('FST_ERR_CTP') || error instanceof SyntaxError;
    return { status, refused: aboutBody ? messages.badJson : messages.badRequest };
  }
  return { status: 500, refused: messages.serverError };
}

const healthDoc = documented({
  operationId: 'getHealth',
  summary: 'Whether the server answers',
  tag: 'Server',
  access: 'public',
  answers: { 200: { description: 'The server is up', body: answer({ status: oneOf('ok') }) } },
});

async function routes(
  app: FastifyInstance,
  storage: Storage,
  config: ServerConfig,
  guards: AuthGuards,
  now: () => Date,
  signalPeers: SignalPeers | undefined,
): Promise<void> {
  addSecurityHeaders(app);
  // Every route's declared access, checked before its body is read.
  const access = accessCheck(storage, { idleMs: config.sessionIdleMs }, now);
  app.addHook('onRequest', access.onRequest);
  // Before any route: the reference learns the routes as they are added.
  await registerApiDoc(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, refused } = refusalFor(error);
    // A refusal the server gives on purpose (busy, the database away) is one line; only a fault
    // of the server itself is logged with its stack.
    if (error instanceof DatabaseUnavailable || (error instanceof HttpError && status >= 500)) {
      request.log.warn(
        `${request.method} ${request.routeOptions.url ?? request.url} answered ${status}: ${error.message}`,
      );
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    if (error instanceof DatabaseUnavailable) reply.headers(DATABASE_RETRY_AFTER);
    // A body not yet received (a request refused before its body was read) is not read at all:
    // the connection closes after the refusal instead of taking in the rest.
    if (!request.raw.complete) reply.header('Connection', 'close');
    return sendRefusal(reply, status, refused);
  });

  const appDir = hasIndex(config.appDir) ? config.appDir : null;
  app.setNotFoundHandler((request, reply) => {
    if (appDir !== null && wantsAppPage(request)) return sendIndex(reply);
    return sendRefusal(reply, 404, messages.notFound);
  });

  app.get('/api/health', healthDoc, async (_request, reply) => sendJson(reply, 200, { status: 'ok' }));
  registerReadyRoute(app, storage, config.backup);
  registerAuthRoutes(app, storage, config, guards, access);
  registerPartyRoutes(app, storage, access);
  // One set of turns for every write that holds a party's row.
  const turns = new PartyTurns({
    perParty: PARTY_QUEUE,
    perAccount: accountShare(storage.connections),
    accountWaiting: ACCOUNT_QUEUE,
    maxWaitMs: config.databaseTimeouts.lockWaitMs,
  });
  registerEntryRoutes(app, storage, access, turns);
  registerCorrectionRoutes(app, storage, access, turns);
  registerStatementRoutes(app, storage, access);
  registerStatementLinkRoutes(app, storage, access, {
    publicUrl: config.publicUrl,
    clock: shopClock(config.timeZone, now),
    now,
  });
  registerReportRoutes(app, storage, access);
  const photos = photoHolderFor(config);
  registerLedgerIoRoutes(app, storage, access, photos);
  registerPhotoRoutes(app, storage, access, photos);
  registerShopRoutes(app, storage, access, { config, guards, now });
  registerStaffRoutes(app, storage, access, now);
  registerActivityRoutes(app, storage, access);
  registerShopDetailRoutes(app, storage, access);
  const streams = new LiveStreams(storage, {
    ...(signalPeers ? { peers: signalPeers } : {}),
    warn: (message) => app.log.warn(message),
  });
  // The streams end as the server begins to stop, not at the end of its wait for open answers.
  app.longAnswers.add(() => streams.close());
  // And before the server's own close, which would otherwise wait for them.
  app.addHook('preClose', async () => streams.close());
  registerEventRoutes(app, access, streams);
  if (appDir !== null) await serveApp(app, appDir);
}

/**
 * On PostgreSQL the limits are kept in the database, so that every server on it holds the same;
 * on SQLite (one machine) in the process. The hashing gate is always the process's own.
 */
function defaultGuards(storage: Storage, config: ServerConfig): AuthGuards {
  if (storage.dialect.name === 'postgres') return databaseGuards(storage, config, new HashGate(DEFAULT_HASH_SHARES));
  return inProcessGuards(config);
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const storage = options.storage ?? (await openStorage(config));
  const app = Fastify({
    logger: options.logger ?? (config.logRequests ? { level: 'info' } : false),
    bodyLimit: BODY_LIMIT,
    ...(config.tls
      ? { https: { cert: config.tls.cert, key: config.tls.key, ...httpServerTimeouts } }
      : { http: httpServerTimeouts }),
    ...fastifyConnectionOptions,
    // Malformed URLs and the like are refused in the same shape as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const { status, refused } = refusalFor(error);
      sendRefusal(reply, status, refused);
    },
  });
  guardConnections(app.server);
  keepLongAnswers(app);
  if (!options.storage) app.addHook('onClose', async () => storage.close());
  // Every body is JSON; anything else is refused as an unsupported type.
  app.removeContentTypeParser('text/plain');
  readJsonBodies(app);

  try {
    await routes(
      app,
      storage,
      config,
      options.authGuards ?? defaultGuards(storage, config),
      options.now ?? (() => new Date()),
      options.signalPeers,
    );
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
