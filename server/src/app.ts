import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, type OperationName, type StaffOperationName } from '@lumora/contract';
import type { Config } from './config.js';
import { databaseFaultLine, openDatabase, type OpenedDatabase } from './db/dialect.js';
import { migrate } from './db/migrate.js';
import { envelope, type Ctx } from './http.js';
import { MSG, Refusal } from './services/errors.js';
import { createHashPool, type HashPool } from './services/hashing.js';
import { clusterPermits, createPhotoReader, decodeThreads, localPermits, type DecodePermits } from './services/photoDecodes.js';
import {
  answerClientError,
  cleanTexts,
  errorEnvelope,
  fieldLabel,
  nonFiniteField,
  nonTextField,
  unlabelledFields,
  validationMessage,
} from './services/refusals.js';
import { registerSecurityHeaders } from './security.js';
import { registerConsole } from './console.js';
import { registerRateLimits } from './rateLimits.js';
import { appBuild } from './services/appBuild.js';
import { hashedAssets, varyByEncoding } from './services/builtFiles.js';
import { logStream } from './output.js';
import { registerOpenApi } from './openapi.js';
import type { SmsGateway } from './services/sms.js';
import { smsGatewayFor } from './services/smsGateways.js';
import { SmsCodes } from './repositories/smsCodes.js';
import type { PictureStore } from './services/pictures.js';
import { pictureStoreFor } from './services/storage.js';
import { createPictureCatalogue } from './services/pictureCatalogue.js';
import { registerBootPage } from './services/bootPage.js';
import { createEventRecorder } from './services/events.js';
import { appendEvents } from './repositories/insights.js';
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
import staff from './routes/staff.js';
import desk from './routes/desk.js';
import arrivals from './routes/arrivals.js';
import pickup from './routes/pickup.js';
import health from './routes/health.js';
import insights from './routes/insights.js';

export interface AppDeps {
  sms?: SmsGateway;
  pictures?: PictureStore;
  database?: OpenedDatabase;
  hashes?: HashPool;
  /** decode permits shared with other server instances (tests of the machine-wide bound) */
  permits?: DecodePermits;
  logger?: boolean | Record<string, unknown>;
}

/** The address is told once, in the start banner, not once per server process. */
class QuietListening extends LogController {
  override serverListening(): void {}
}

/** Believes the `hops` nearest addresses of a request's chain: the balancers in front of the server. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  // the app's logger exists only once Fastify does; a connection lost before that is not logged
  const built: { log?: FastifyInstance['log'] } = {};
  const opened =
    deps.database ??
    openDatabase(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      readThreads: config.readThreads,
      onIdleError: (err) => {
        built.log?.warn(`an idle database connection was lost (${databaseFaultLine(err) ?? err.message}); the next request connects again`);
        built.log?.debug({ err }, 'the lost connection');
      },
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
    sms: new SmsCodes(opened.db, deps.sms ?? smsGatewayFor(config.sms), now, { resendMs: config.smsResendMs, perDay: config.smsPerDay }),
    pictures,
    pictureSearch: createPictureCatalogue({ db: opened.db, config, pictures }),
    hashes: deps.hashes ?? createHashPool({ threads: config.hashThreads, waitMs: config.hashWaitMs }),
    photos: createPhotoReader({
      threads: decodeThreads(config.pictureDecodes),
      permits: deps.permits ?? (cluster.isWorker ? clusterPermits() : localPermits(config.pictureDecodes, config.pictureDecodeQueue)),
    }),
    events: createEventRecorder({
      write: (rows) => appendEvents(opened.db, rows),
      now,
      everyMs: config.eventFlushMs,
      onError: (err, lost) => built.log?.warn(`${lost} event(s) for the figures not recorded: ${databaseFaultLine(err) ?? (err as Error).message}`),
    }),
    now,
  };
  await ctx.pictureSearch.reload();

  const app = Fastify({
    logger: deps.logger ?? { level: config.logLevel, stream: logStream() },
    // one line per request drowns the SMS codes and errors a developer reads; LOG_LEVEL=debug shows them
    logController: new QuietListening({ disableRequestLogging: !['debug', 'trace'].includes(config.logLevel) }),
    bodyLimit: 1024 * 1024,
    // a forwarded client address is believed only from the balancers the operator named
    // (TRUST_PROXY); from anyone else it is the client's own say and changes nothing
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    ajv: { customOptions: { allowUnionTypes: true } },
    // a request line or headers over the parser's limit never reach a route; they still get an envelope
    clientErrorHandler: answerClientError,
  });
  app.decorate('ctx', ctx);
  built.log = app.log;
  app.decorate('registeredOperations', new Set<OperationName>());
  app.decorate('registeredStaffOperations', new Set<StaffOperationName>());
  app.decorateRequest('staff', null);
  app.decorateRequest('member', null);

  // Requests are logged only where someone has to look, one line each: a failure (the error
  // handler says what failed) and one that was slow or not served.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (reply.statusCode >= 500 || ms >= config.slowRequestMs) {
      const entry = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(ms) };
      request.log.info(entry, reply.statusCode >= 500 ? 'request not served' : 'slow request');
    }
    done();
  });
  // While the server closes, every reply ends its connection, so no kept-alive connection holds the close up.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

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
    const fault = databaseFaultLine(error);
    if (fault) {
      // the database is away or refusing: one line per request; what the driver said, on debug
      request.log.error(`database fault on ${request.method} ${request.routeOptions.url ?? request.url}: ${fault}`);
      request.log.debug({ err: error }, 'the database fault');
    } else {
      request.log.error({ err: error }, 'request failed');
    }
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
  app.addHook('preValidation', (request, reply, done) => {
    if (request.body !== undefined && !request.isMultipart()) {
      // a number or true/false where the route takes a text is refused before the validator turns it into one
      const field = nonTextField((request.routeOptions.schema as { body?: unknown } | undefined)?.body, request.body);
      if (field !== null) {
        reply.status(200).send(envelope(null, 400, `${fieldLabel(`${request.method} ${request.routeOptions.url ?? ''}`, field)}应为文字`));
        return;
      }
      request.body = cleanTexts(request.body);
    }
    if (request.query) request.query = cleanTexts(request.query) as typeof request.query;
    done();
  });

  app.addHook('preHandler', (request, reply, done) => {
    const field = nonFiniteField(request.body) ?? nonFiniteField(request.query);
    if (field === null) return done();
    reply.status(200).send(envelope(null, 400, `${fieldLabel(`${request.method} ${request.routeOptions.url ?? ''}`, field)}不正确`));
  });

  const build = appBuild(config.appDir, now);
  registerSecurityHeaders(app, config, build);
  registerRateLimits(app, config, opened.db, ctx.hashes, ctx.photos);

  // before the routes, which it describes as they register
  await registerOpenApi(app);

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
    pickup,
    files,
    pictureSearch,
    staff,
    desk,
    insights,
    health,
  ]) {
    await app.register(plugin);
  }

  // before the app's files, whose wildcard would otherwise answer below /console too
  await registerConsole(app, config.consoleDir);

  const appDir = config.appDir;
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    // the page itself carries home's first replies: written per market state, not sent as built
    registerBootPage(app, build);
    await app.register(fastifyStatic, hashedAssets(path.join(appDir, 'assets'), '/assets/'));
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // the app build writes .br and .gz copies beside its text files; a phone on a slow line gets those
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', 'no-cache');
        varyByEncoding(res, filePath);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) return reply.status(404).send(envelope(null, 404, '接口不存在'));
    return reply.status(404).send(envelope(null, 404, '页面不存在'));
  });

  app.addHook('onClose', async () => {
    await ctx.events.close();
    if (!deps.hashes) await ctx.hashes.close();
    await ctx.photos.close();
    if (!deps.database) await opened.close();
  });
  return app;
}
