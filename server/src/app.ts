import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { OperationName } from '@lumora/contract';
import type { Config } from './config.js';
import { openDatabase, type OpenedDatabase } from './db/dialect.js';
import { migrate } from './db/migrate.js';
import { envelope, type Ctx } from './http.js';
import { MSG, Refusal } from './services/errors.js';
import { SmsCodes, createLogGateway, type SmsGateway } from './services/sms.js';
import { createPictureStore, type PictureStore } from './services/pictures.js';
import { FILES_PREFIX } from './services/present.js';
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
import files from './routes/files.js';

export interface AppDeps {
  sms?: SmsGateway;
  pictures?: PictureStore;
  database?: OpenedDatabase;
  logger?: boolean | Record<string, unknown>;
}

const FIELD_NAMES: Record<string, string> = {
  pageNo: '页码',
  pageSize: '每页数量',
  mobile: '手机号',
  id: '编号',
};

/** A Chinese message for a schema failure that tells the user which field is wrong. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return MSG.badInput;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  const label = FIELD_NAMES[field] ?? field;
  if (field === 'pageSize' && first.keyword === 'maximum') return '每页数量不能超过100';
  if (missing) return `缺少参数${label}`;
  if (!field) return '请求内容格式不正确';
  return `参数${label}不正确`;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const opened = deps.database ?? openDatabase(config.databaseUrl);
  await migrate(opened);
  const now = () => config.now();
  const pictures =
    deps.pictures ??
    createPictureStore({ dir: path.join(config.dataDir, 'files'), urlPrefix: FILES_PREFIX, maxBytes: config.uploadMaxBytes, maxPixels: config.uploadMaxPixels });
  const ctx: Ctx = {
    config,
    db: opened.db,
    opened,
    sms: new SmsCodes(opened.db, deps.sms ?? createLogGateway(), now),
    pictures,
    now,
  };

  const app = Fastify({
    logger: deps.logger ?? { level: config.logLevel },
    // one line per request drowns the SMS codes and errors a developer reads; LOG_LEVEL=debug shows them
    disableRequestLogging: !['debug', 'trace'].includes(config.logLevel),
    bodyLimit: 1024 * 1024,
    // Never trust a proxy header for anything; the server is reached directly or through one
    // configured hop only.
    trustProxy: false,
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  app.decorate('ctx', ctx);
  app.decorate('registeredOperations', new Set<OperationName>());
  app.decorateRequest('member', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.httpStatus).send(envelope(null, error.code, error.message));
    }
    if (error.validation) {
      return reply.status(200).send(envelope(null, 400, validationMessage(error)));
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send(envelope(null, 413, '文件过大'));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'refused request');
      return reply.status(200).send(envelope(null, 400, '请求内容格式不正确'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(200).send(envelope(null, 500, MSG.busy));
  });

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    throwFileSizeLimit: true,
  });

  for (const plugin of [members, stalls, follows, unlock, announcements, browsing, supplierProducts, favourites, boards, feedback, version, files]) {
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
    if (request.url.startsWith('/prod-api/')) return reply.status(404).send(envelope(null, 404, '接口不存在'));
    return reply.status(404).send(envelope(null, 404, '页面不存在'));
  });

  app.addHook('onClose', async () => {
    if (!deps.database) await opened.close();
  });
  return app;
}
