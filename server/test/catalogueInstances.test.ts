// Two server instances on one database and one picture store: what one of them changes in the
// picture catalogue (a product listed, taken off the shelf) the other's search finds at once.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, type PictureMatch } from '@lumora/contract';
import { buildApp } from '../src/app.js';
import { generateDemoPicture } from '../src/services/pictures.js';
import { call, makeMember, makeWorld, multipartBody, type Actor, type World } from './helpers.js';

let world: World;
let other: FastifyInstance;
let supplier: Actor;
beforeAll(async () => {
  world = await makeWorld({ pictureSearchRateMax: 1000 });
  // the second instance: its own catalogue in memory, the same rows and pictures
  other = await buildApp(world.config, { logger: false, database: world.app.ctx.opened, pictures: world.app.ctx.pictures });
  supplier = await makeMember(world, 'supplier', { stallName: '两台档口' });
});
afterAll(async () => {
  await other?.close();
  await world.close();
});

async function searchOn(app: FastifyInstance, photo: Buffer): Promise<string[]> {
  const { payload, headers } = multipartBody(photo);
  const res = await app.inject({ method: 'POST', url: API_PREFIX + operations.SearchByPicture.path, headers, payload });
  const body = res.json() as { code: number; data: { list: PictureMatch[] } };
  expect(body.code).toBe(0);
  return body.data.list.map((m) => m.name);
}

describe('the picture catalogue across instances', () => {
  it("one instance's search finds a product listed through the other, and stops finding it once it is off the shelf", async () => {
    const photo = await generateDemoPicture(4242, { width: 300, height: 400 });
    // the other instance has searched before: its index is built and must be kept in step
    expect(await searchOn(other, photo)).not.toContain('另一台上的款');
    const saved = await world.app.ctx.pictures.save(photo);
    const url = `/prod-api/files/${saved.name}`;
    const created = await call(
      world,
      'CreateProject',
      {
        name: '另一台上的款',
        productCode: 'TWO-1',
        size: 'S',
        categoryId: 101,
        picUrl: url,
        description: '<p>好</p>',
        skus: [{ price: '88', properties: [{ propertyId: 1, valueId: 101 }] }],
        spuColourImages: [{ colour: '黑色', imageUrl: url }],
      },
      supplier.token,
    );
    expect(created.body.code, created.body.msg).toBe(0);
    expect(await searchOn(other, photo)).toContain('另一台上的款');
    const { id } = await world.app.ctx.db.selectFrom('products').select('id').where('name', '=', '另一台上的款').executeTakeFirstOrThrow();
    expect((await call(world, 'updateSpu', { id, status: 1 }, supplier.token)).body.code).toBe(0);
    expect(await searchOn(other, photo)).not.toContain('另一台上的款');
  });
});
