import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, type OperationName } from '@lumora/contract';
import type { Config } from './config.js';
import { openDatabase, type OpenedDatabase } from './db/dialect.js';
import { migrate } from './db/migrate.js';
import { envelope, type Ctx } from './http.js';
import { MSG, Refusal } from './services/errors.js';
import { createHashPool, type HashPool } from './services/hashing.js';
import { clusterPermits, createPhotoReader, localPermits, type DecodePermits } from './services/photoDecodes.js';
import { answerClientError, cleanTexts, errorEnvelope, fieldLabel, nonFiniteField, unlabelledFields, validationMessage } from './services/refusals.js';
import { registerSecurity } from './security.js';
import { SmsCodes, createLogGateway, type SmsGateway } from './services/sms.js';
import type { PictureStore } from './services/pictures.js';
import { pictureStoreFor } from './services/storage.js';
import { createPictureCatalogue } from './services/pictureCatalogue.js';
import { registerBootPage } from './services/bootPage.js';
import members from './routes/members.js';
import stalls from './routes/stalls.js';
import follows from './routes/follows.js';
import unlock from './routes/unlock.js';
import announcements from './routes/announcements.js';
import browsing from './routes/browsing.js';
import supplierProducts from './routes/supplierProducts.js';
import favourites from './routes/favourites.js';
import boards from './routes/boards.js';
import feedback from './routes/feedback.js';
import version from './routes/version.js';
import pictureSearch from './routes/pictureSearch.js';
import files from './routes/files.js';
import arrivals from './routes/arrivals.js';
import health from './routes/health.js';

export interface AppDeps {
  sms?: SmsGateway;
  pictures?: PictureStore;
  database?: OpenedDatabase;
  hashes?: HashPool;
  /** decode permits shared with other server instances (tests of the machine-wide bound) */
  permits?: DecodePermits;
  logger?: boolean | Record<string, unknown>;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  // the app's logger exists only once Fastify does; a connection lost before that is not logged
  const built: { log?: FastifyInstance['log'] } = {};
  const opened =
    deps.database ??
    openDatabase(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      onIdleError: (err) => built.log?.warn({ err }, 'an idle database connection was lost; the next request connects again'),
    });
  try {
    await migrate(opened);
  } catch (err) {
    if (!deps.database) await opened.close();
    throw err;
  }
  const now = () => config.now();
  const pictures = deps.pictures ?? pictureStoreFor(config);
  const ctx: Ctx = {
    config,
    db: opened.db,
    opened,
    sms: new SmsCodes(opened.db, deps.sms ?? createLogGateway(), now, { resendMs: config.smsResendMs, perDay: config.smsPerDay }),
    pictures,
    pictureSearch: createPictureCatalogue({ db: opened.db, config, pictures }),
    hashes: deps.hashes ?? createHashPool({ threads: config.hashThreads, queueMax: config.hashQueueMax }),
    photos: createPhotoReader({
      threads: Math.min(2, config.pictureDecodes),
      permits: deps.permits ?? (cluster.isWorker ? clusterPermits() : localPermits(config.pictureDecodes, config.pictureDecodeQueue)),
    }),
    now,
  };
  await ctx.pictureSearch.reload();

  const app = Fastify({
    logger: deps.logger ?? { level: config.logLevel },
    // one line per request drowns the SMS codes and errors a developer reads; LOG_LEVEL=debug shows them
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(config.logLevel) }),
    bodyLimit: 1024 * 1024,
    // Never trust a proxy header for anything; the server is reached directly or through one
    // configured hop only.
    trustProxy: false,
    ajv: { customOptions: { allowUnionTypes: true } },
    // a request line or headers over the parser's limit never reach a route; they still get an envelope
    clientErrorHandler: answerClientError,
  });
  app.decorate('ctx', ctx);
  built.log = app.log;
  app.decorate('registeredOperations', new Set<OperationName>());
  app.decorateRequest('member', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.httpStatus).send(envelope(null, error.code, error.message));
    }
    if (error.validation) {
      return reply.status(200).send(envelope(null, 400, validationMessage(error, `${request.method} ${request.routeOptions.url ?? ''}`)));
    }
    const known = errorEnvelope(error);
    if (known) {
      request.log.info({ err: error }, 'refused request');
      return reply.status(known.status).send(envelope(null, known.code, known.msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(200).send(envelope(null, 500, MSG.busy));
  });

  // Every parameter must have a name the screens use, so no refusal ever shows a field's code name.
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { body?: unknown; querystring?: unknown } | undefined;
    const missing = [...unlabelledFields(schema?.body), ...unlabelledFields(schema?.querystring)];
    if (missing.length) throw new Error(`route ${route.url} has parameters without a label: ${missing.join(', ')}`);
  });
  // Invisible characters are dropped before validation, so a title of only those is empty.
  // (both with a callback: a promise for each of every request's hooks costs more than the work)
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body !== undefined && !request.isMultipart()) request.body = cleanTexts(request.body);
    if (request.query) request.query = cleanTexts(request.query) as typeof request.query;
    done();
  });

  app.addHook('preHandler', (request, reply, done) => {
    const field = nonFiniteField(request.body) ?? nonFiniteField(request.query);
    if (field === null) return done();
    reply.status(200).send(envelope(null, 400, `${fieldLabel(`${request.method} ${request.routeOptions.url ?? ''}`, field)}不正确`));
  });

  await registerSecurity(app, config, opened.db);

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    throwFileSizeLimit: true,
  });

  for (const plugin of [
    members,
    stalls,
    follows,
    unlock,
    announcements,
    browsing,
    supplierProducts,
    favourites,
    boards,
    feedback,
    version,
    arrivals,
    files,
    pictureSearch,
    health,
  ]) {
    await app.register(plugin);
  }

  const appDir = config.appDir;
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    // the page itself carries home's first replies: written per market state, not sent as built
    registerBootPage(app, { indexFile: path.join(appDir, 'index.html'), now });
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // the app build writes .br and .gz copies beside its text files; a phone on a slow line gets those
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Vite names built assets by content hash: they never change under one name.
        if (/[\\/]assets[\\/]/.test(filePath)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) return reply.status(404).send(envelope(null, 404, '接口不存在'));
    return reply.status(404).send(envelope(null, 404, '页面不存在'));
  });

  app.addHook('onClose', async () => {
    if (!deps.hashes) await ctx.hashes.close();
    await ctx.photos.close();
    if (!deps.database) await opened.close();
  });
  return app;
}
