/*
 * Checks rules that hold across the whole server rather than in one operation: that the shared
 * operation table is fully served, that route modules stay independent, that replies carry
 * declared fields only, and that access is decided before validation. Most tests go through call
 * against a world built anew for each test, while the import rule is checked by reading the route
 * sources from disk. The last test covers the development SMS gateway alone, by handing it a
 * function that collects its lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@lumora/contract';
import { createLogGateway } from '../src/services/sms.js';
import { call, makeMember, makeWorld, type World } from './helpers.js';

let world: World;
// A world for each test, not one for the file, because plantInEveryRecord adds a hook to the app
// that would otherwise stay on for the tests after it.
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(async () => {
  await world.close();
});

describe('routes', () => {
  it('serves every operation of the shared table', () => {
    const missing = (Object.keys(operations) as OperationName[]).filter((op) => !world.app.registeredOperations.has(op));
    expect(missing).toEqual([]);
  });

  it('never import another route: the rules they share live in the repositories', () => {
    const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'routes');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts'));
    // Keeps the check from passing on nothing: with no files found, the list of crossings would be
    // empty as well.
    expect(files.length).toBeGreaterThan(10);
    const crossings = files.flatMap((file) => {
      const source = fs.readFileSync(path.join(dir, file), 'utf8');
      // A static import or re-export puts its target in group 1, a dynamic `import('…')` in group
      // 2, so one of the two is set for every match.
      const targets = [...source.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]!);
      // Inside the routes directory a sibling is reached by `./`, while a longer way round such as
      // `../routes/x.js` is caught by the second test. A target like `../services/x.js` passes.
      return targets.filter((t) => t.startsWith('./') || /(^|\/)routes\//.test(t)).map((t) => `${file} → ${t}`);
    });
    expect(crossings).toEqual([]);
  });
});

describe('replies pass through the reply schemas', () => {
  // Whatever a record picks up on its way out, a client receives the declared fields only.
  const planted = { passwordHash: 'scrypt$16$8$1$c2FsdA==$aGFzaA==', tokenHash: 'f'.repeat(64) };
  function plantInEveryRecord() {
    // Rebuilds the payload from the inside out. For `{ list: [{ id: 1 }] }` both the outer object
    // and the record get the planted fields, arrays are only walked through, and primitives and
    // null come back as they are.
    const plant = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(plant);
      if (value && typeof value === 'object') return { ...Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plant(v)])), ...planted };
      return value;
    };
    // preSerialization runs before Fastify turns the payload into JSON, so the planted fields
    // reach the serializer and only the reply schema can keep them out.
    world.app.addHook('preSerialization', async (_request, _reply, payload: unknown) => {
      const body = payload as { data?: unknown };
      return { ...body, data: plant(body.data) };
    });
  }

  it.each([
    ['a member record', 'getUserInfo', {}],
    ['a page of stall records', 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: '', shopRecruitmentAbbreviation: '' }],
    ['a category tree', 'GetStallsList', { client: 2 }],
  ] as const)('%s never carries an undeclared field', async (_name, op, params) => {
    plantInEveryRecord();
    const supplier = await makeMember(world, 'supplier');
    const res = await call(world, op, params, supplier.token);
    expect(res.body.code).toBe(0);
    // The raw text is searched rather than the parsed body, so a planted field would be found at
    // any depth.
    expect(res.raw).not.toContain('passwordHash');
    expect(res.raw).not.toContain('tokenHash');
    // the declared fields still arrive
    expect(JSON.stringify(res.body.data).length).toBeGreaterThan(20);
  });

  it('a refusal keeps its envelope with no data', async () => {
    const res = await call(world, 'GetStallsDetail', { id: 999999 });
    expect(res.body).toEqual({ code: 404, msg: '档口不存在', data: null });
  });
});

describe('access is settled before the request is validated', () => {
  it.each([
    ['a visitor at a member operation with an incomplete body', 'GetStallsConcerCreate', {}, 'visitor', 401, '请先登录'],
    ['a visitor at a supplier operation with a body of wrong types', 'CreateProject', { name: 7, skus: 'none' }, 'visitor', 401, '请先登录'],
    ['a buyer at a supplier operation with an empty body', 'updateSpu', {}, 'buyer', 403, '请注册供货商家'],
    ['a member with an incomplete body meets the validation', 'GetStallsConcerCreate', {}, 'buyer', 400, '请填写档口'],
  ] as const)('%s', async (_name, op, params, who, code, msg) => {
    // The member in this table is always a buyer. The same empty body at GetStallsConcerCreate
    // gives 401 to the visitor and 400 to the buyer, which shows the order of the two checks.
    const token = who === 'visitor' ? '' : (await makeMember(world, 'buyer')).token;
    const res = await call(world, op, params, token);
    expect(res.body).toEqual({ code, msg, data: null });
  });
});

describe('development SMS gateway', () => {
  it('prints one line per code in the agreed form', async () => {
    const lines: string[] = [];
    await createLogGateway((l) => lines.push(l)).send('13900001234', '482913');
    expect(lines).toEqual(['SMS 13900001234 code 482913']);
  });
});
