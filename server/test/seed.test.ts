import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CategoryNode, PageResult, StallRecord } from '@lumora/contract';
import { seedDemo } from '../src/seed/index.js';
import { call, makeWorld, type World } from './helpers.js';

let world: World;
beforeEach(async () => {
  world = await makeWorld({ demoPassword: 'demo-pass-1' });
});
afterEach(async () => {
  await world.close();
});

async function digest(w: World) {
  const { db } = w.app.ctx;
  const stalls = await db.selectFrom('stalls').select(['name', 'level', 'contact_flag', 'category_id']).orderBy('id').execute();
  const products = await db.selectFrom('products').select(['name', 'price_cents', 'category_id', 'status']).orderBy('id').execute();
  return JSON.stringify({ stalls, products });
}

describe('demo market', () => {
  it('is the same market every time, with every part the screens need', async () => {
    await seedDemo(world.app.ctx.db, world.config, { pictures: world.app.ctx.pictures, pictureCount: 12 });
    const other = await makeWorld({ demoPassword: 'demo-pass-1' });
    try {
      await seedDemo(other.app.ctx.db, other.config, { pictures: other.app.ctx.pictures, pictureCount: 12 });
      expect(await digest(other)).toBe(await digest(world));
    } finally {
      await other.close();
    }
    const { db } = world.app.ctx;
    const stalls = await db.selectFrom('stalls').selectAll().where('status', '=', 1).execute();
    expect(stalls.length).toBe(60);
    expect(new Set(stalls.map((s) => s.category_id)).size).toBe(6);
    expect(stalls.some((s) => s.contact_flag === 0)).toBe(true);
    expect(stalls.some((s) => s.cover_image === '')).toBe(true);
    expect(Math.max(...stalls.map((s) => s.level))).toBeLessThanOrEqual(11);
    const products = await db.selectFrom('products').select(['id', 'pic_url']).execute();
    expect(products.length).toBe(1000);
    expect(new Set(products.map((p) => p.pic_url)).size).toBe(12);

    // The demo accounts log in with the configured password and see their roles.
    const roles: [string, number, number][] = [
      ['13800000001', 1, 1],
      ['13800000004', 1, 1],
      ['13800000002', 2, 1],
      ['13800000003', 2, 0],
    ];
    for (const [mobile, type, status] of roles) {
      const login = await call<{ accessToken: string }>(world, 'login', { mobile, password: 'demo-pass-1' });
      expect(login.body.code, mobile).toBe(0);
      const token = login.body.data.accessToken;
      expect((await call(world, 'getUserInfo', {}, token)).body.data).toMatchObject({ mobile, merchantType: type });
      expect((await call(world, 'auditStore', {}, token)).body.data).toEqual({ status });
    }
    expect((await call<{ contactFlag: number }>(world, 'getUserInfo', {}, (await call<{ accessToken: string }>(world, 'login', { mobile: '13800000004', password: 'demo-pass-1' })).body.data.accessToken)).body.data.contactFlag).toBe(1);

    const tree = (await call<CategoryNode[]>(world, 'getChannelList', { client: 2 })).body.data;
    for (const board of ['市场服务', '供求信息'] as const) {
      const op = board === '市场服务' ? 'getPhotoPage' : 'getMarketPage';
      for (const channel of tree.find((n) => n.data.name === board)!.children!) {
        const res = await call<PageResult<unknown>>(world, op, { type: channel.data.code, pageNo: 1, pageSize: 10 });
        expect(res.body.data.total, `${board}/${channel.data.name}`).toBeGreaterThan(0);
      }
    }
    const home = await call<PageResult<StallRecord>>(world, 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: 11, shopRecruitmentAbbreviation: '' });
    expect(home.body.data.list.length).toBe(10);
    expect(home.body.data.list.some((s) => s.productSpuDOList.length > 0)).toBe(true);
  });
});
