// The API as an OpenAPI 3.1 document, made from the contract's schemas as the routes register
// them, served at /prod-api/openapi.json, with a reference page at /prod-api/reference for people.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { API_PREFIX } from '@lumora/contract';

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const REFERENCE_PATH = `${API_PREFIX}/reference`;

// the market's release, from the repository's package (the same from src/ and from dist/)
const release = (JSON.parse(fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../package.json'), 'utf8')) as { version: string })
  .version;

/** Registered before the routes: the document collects every operation as it is added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumora market API',
        version: release,
        description:
          'Every reply is the envelope `{ code, msg, data }` with HTTP 200; `code` 0 is success, any other a refusal whose `msg` the app shows. ' +
          'A member sends its access token in the `authorization` header.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'authorization' } } },
    },
    // the operations only: the app's page, its files and the health checks are not the API
    transform: ({ schema, url, route }) => {
      // the operations' names as the contract gives them; several names may share one route
      const names = (route.config as { operations?: readonly string[] } | undefined)?.operations;
      if (!names) return { schema: { ...schema, hide: true }, url };
      const [first, ...others] = names;
      const access = (route.config as { access?: string }).access;
      return {
        schema: {
          ...schema,
          operationId: first,
          summary: others.length ? `${first} (also ${others.join(', ')})` : first,
          tags: [url.split('/')[3] ?? 'api'],
          ...(access === 'member' || access === 'supplier' || (access?.startsWith('staff:') && access !== 'staff:public') ? { security: [{ token: [] }] } : {}),
        },
        url,
      };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
  // the reference is its own scripts and styles, so the site's content policy holds for it too
  await app.register(swaggerUi, { routePrefix: REFERENCE_PATH, staticCSP: false, logLevel: 'warn', uiConfig: { deepLinking: true } });
}
