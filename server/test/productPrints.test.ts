// A product and the fingerprints of its pictures are one write: either both are stored or
// neither is, so no product is ever on sale without the prints the picture search finds it by.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateDemoPicture } from '../src/services/pictures.js';
import { call, makeMember, makeWorld, type Actor, type World } from './helpers.js';

let world: World;
let supplier: Actor;

// Both tests create products, so each starts from its own world: a lookup by product name can then
// only find what that test wrote.
beforeEach(async () => {
  world = await makeWorld();
  supplier = await makeMember(world, 'supplier', { stallName: '指纹档口' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

/**
 * The path returned here is sent as a picture address and later compared with the stored
 * `pic_url`, so the prints must keep it exactly as the request gave it.
 */
async function picture(seed: number): Promise<string> {
  const saved = await world.app.ctx.pictures.save(await generateDemoPicture(seed, { width: 300, height: 400 }));
  return `/prod-api/files/${saved.name}`;
}

/**
 * A colour's `id` is left out on creation and given on an edit, where it says which stored colour
 * is meant.
 */
const body = (name: string, main: string, colours: { id?: number; colour: string; imageUrl: string }[]) => ({
  name,
  productCode: `P-${name}`,
  size: 'S',
  categoryId: 101,
  picUrl: main,
  description: '<p>好</p>',
  skus: [{ price: '88', properties: [{ propertyId: 1, valueId: 101 }] }],
  spuColourImages: colours,
});

/**
 * The rows come back in no promised order, so a caller expecting more than one compares them as a
 * set.
 */
const printsOf = async (productId: number) =>
  (await world.app.ctx.db.selectFrom('picture_fingerprints').select(['pic_url', 'is_main']).where('product_id', '=', productId).execute()).map(
    (r) => `${r.is_main ? 'main' : 'colour'} ${r.pic_url}`,
  );

describe("a product's fingerprints", () => {
  it('are written in the product’s own transaction: a failed write of them leaves no product', async () => {
    const main = await picture(1);
    const write = vi.spyOn(world.app.ctx.pictureSearch, 'write');
    // Only the next write fails. The spy passes later calls to the real method, so the second
    // creation below stores real prints.
    write.mockRejectedValueOnce(new Error('disk full'));
    const refused = await call(world, 'CreateProject', body('一次写成', main, [{ colour: '黑色', imageUrl: main }]), supplier.token);
    expect(refused.body.code).not.toBe(0);
    // The write must be handed a transaction, not the plain connection: that is what lets its
    // failure take the product row back with it.
    expect(write).toHaveBeenCalledWith(expect.objectContaining({ isTransaction: true }), expect.any(Number), expect.any(Array));
    expect(await world.app.ctx.db.selectFrom('products').select('id').where('name', '=', '一次写成').execute()).toEqual([]);

    // The same body goes through once the write works, so the refusal above came from the failed
    // write and not from the request.
    const created = await call(world, 'CreateProject', body('一次写成', main, [{ colour: '黑色', imageUrl: main }]), supplier.token);
    expect(created.body.code, created.body.msg).toBe(0);
    const { id } = await world.app.ctx.db.selectFrom('products').select('id').where('name', '=', '一次写成').executeTakeFirstOrThrow();
    // The main picture and the black colour share one address, and that gives one print, kept as
    // the main one.
    expect(await printsOf(id)).toEqual([`main ${main}`]);
  });

  it('cover what the product shows after an edit: a colour left out of the edit keeps its prints', async () => {
    const [main, black, white, next] = [await picture(2), await picture(3), await picture(4), await picture(5)];
    const created = await call(
      world,
      'CreateProject',
      body('改款', main, [
        { colour: '黑色', imageUrl: black },
        { colour: '白色', imageUrl: white },
      ]),
      supplier.token,
    );
    expect(created.body.code, created.body.msg).toBe(0);
    const { id } = await world.app.ctx.db.selectFrom('products').select('id').where('name', '=', '改款').executeTakeFirstOrThrow();
    // In order of position, the first row is the black colour, which was sent first; the edit
    // below relies on that for its id.
    const colours = await world.app.ctx.db
      .selectFrom('product_colours')
      .select(['id', 'colour', 'image_url'])
      .where('product_id', '=', id)
      .orderBy('position')
      .execute();
    // the edit names the new main picture and the black colour only
    const edited = await call(world, 'UpdateProject', { id, ...body('改款', next, [{ id: colours[0]!.id, colour: '黑色', imageUrl: black }]) }, supplier.token);
    expect(edited.body.code, edited.body.msg).toBe(0);
    // Black was named again, white was left out and stays, and the new main picture has replaced
    // the one from seed 2, whose print is gone.
    expect(new Set(await printsOf(id))).toEqual(new Set([`colour ${black}`, `colour ${white}`, `main ${next}`]));
  });
});
