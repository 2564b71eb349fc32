// The API's published description: an OpenAPI 3.1 document made from the contract's schemas, valid
// against the OpenAPI 3.1 schema, naming every operation of the contract; and a client generated
// from it that calls the real server over HTTP.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Validator } from '@seriousme/openapi-schema-validator';
import createClient from 'openapi-fetch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, staffOperations } from '@lumora/contract';
import { OPENAPI_PATH, REFERENCE_PATH } from '../src/openapi.js';
import { API_TYPES_FILE, apiTypes } from './apiTypes.js';
import type { paths } from './generated/api.js';
import { makeMember, makeWorld, type World } from './helpers.js';

/**
 * Covers just the fields these tests read: the outer key of `paths` is the URL, the inner one the
 * HTTP method. `security` is optional because its absence carries meaning, namely that the
 * operation needs no token.
 */
type Document = { openapi: string; paths: Record<string, Record<string, { operationId?: string; security?: unknown[] }>> };

let world: World;
let document: Document;
let base: string;
beforeAll(async () => {
  world = await makeWorld();
  document = (await world.app.inject({ method: 'GET', url: OPENAPI_PATH })).json();
  // The comma expression waits for `listen` before it reads the address. With port 0 the system
  // picks the port, so there is no number to build `base` from until the server is listening. The
  // document above needs no socket, since `inject` hands the request straight to the app.
  const address = (await world.app.listen({ port: 0, host: '127.0.0.1' }), world.app.server.address() as AddressInfo);
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => world?.close());

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1', async () => {
    expect(document.openapi).toBe('3.1.0');
    const result = await new Validator().validate(document as unknown as Record<string, unknown>);
    // Compared before `valid`, so that a failure prints the schema errors and not merely that
    // false is not true.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('describes each route of the contract under the first operation name, and nothing else', () => {
    const described = Object.entries(document.paths).flatMap(([url, item]) =>
      Object.entries(item).map(([method, op]) => `${method.toUpperCase()} ${url} ${op.operationId}`),
    );
    // Keyed by method and URL, because OpenAPI holds a single operation per method of a path.
    // Where two contract names share a route, the one declared first wins, so the declaration
    // order in `operations` decides the expected `operationId`.
    const routes = new Map<string, string>();
    for (const [name, def] of Object.entries(operations)) {
      const key = `${def.method} ${API_PREFIX}${def.path}`;
      if (!routes.has(key)) routes.set(key, `${key} ${name}`);
    }
    // the staff desk's too, but for its picture upload, which is a form like the app's
    for (const [name, def] of Object.entries(staffOperations))
      if (!('upload' in def)) routes.set(`${def.method} ${API_PREFIX}${def.path}`, `${def.method} ${API_PREFIX}${def.path} ${name}`);
    // Both sides are sorted since the order of routes promises nothing. Comparing the whole lists
    // catches a missing route as well as an extra one.
    expect(described.sort()).toEqual([...routes.values()].sort());
    expect(document.paths[`${API_PREFIX}${staffOperations.staffReject.path}`]!.post!.security).toEqual([{ token: [] }]);
    expect(document.paths[`${API_PREFIX}${staffOperations.staffLogin.path}`]!.post!.security).toBeUndefined();
    // a member's operation says it needs the token
    expect(document.paths[`${API_PREFIX}${operations.addfk.path}`]!.post!.security).toEqual([{ token: [] }]);
    expect(document.paths[`${API_PREFIX}${operations.getUserInfo.path}`]!.get!.security).toBeUndefined();
  });

  it('has a reference page for people', async () => {
    const page = await world.app.inject({ method: 'GET', url: `${REFERENCE_PATH}/` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('swagger-initializer.js');
  });

  it('is what the committed client types were generated from (npm run api-types -w server)', async () => {
    // An exact text comparison: any contract change that alters the document's types fails here
    // until the file is generated again.
    expect(fs.readFileSync(API_TYPES_FILE, 'utf8')).toBe(await apiTypes(document));
  });
});

describe('a client generated from the document', () => {
  it('calls the real server: the version, a login, and the member it logged in', async () => {
    const member = await makeMember(world, 'buyer');
    // `paths` exists at compile time only and ties the URLs and bodies below to the generated
    // types; the calls themselves go over the real socket at `base`.
    const client = createClient<paths>({ baseUrl: base });

    const version = await client.GET('/prod-api/app-api/application/version');
    expect(version.response.status).toBe(200);
    expect(version.data).toMatchObject({ code: 0, msg: '' });

    const login = await client.POST('/prod-api/app-api/member/auth/login', { body: { mobile: member.mobile, password: 'secret123' } });
    expect(login.data?.code, login.data?.msg).toBe(0);
    const token = login.data!.data!.accessToken;

    // The token goes into the header as it is, with no scheme word before it.
    const me = await client.GET('/prod-api/app-api/member/user/get', { headers: { authorization: token } });
    expect(me.data?.code).toBe(0);
    expect(me.data?.data).toMatchObject({ mobile: member.mobile });

    const refused = await client.POST('/prod-api/app-api/member/auth/login', { body: { mobile: member.mobile, password: 'not it' } });
    // openapi-fetch fills `data` for successful responses only, so reading the refusal there also
    // shows that 400 is the envelope's code and not the HTTP status.
    expect(refused.data).toMatchObject({ code: 400, data: null });
  });
});
