// A visitor's reply is serialised through the reply schema without its price fields: no price
// may survive at any depth, and nothing else may go missing.
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { Type, type TSchema } from '@sinclair/typebox';
import { operations } from '@lumora/contract';
import { withoutPriceFields } from '../src/services/present.js';

/** Every property path a schema declares (`a.b[].c`), following arrays, unions and local refs. */
function paths(schema: unknown, prefix = '', seen = new Set<unknown>()): string[] {
  // Schemas are remembered by identity, which ends the walk on a cyclic one. An object reached a
  // second time adds no paths.
  if (!schema || typeof schema !== 'object' || seen.has(schema)) return [];
  seen.add(schema);
  const s = schema as { properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[]; oneOf?: unknown[]; allOf?: unknown[] };
  const out: string[] = [];
  // An object with `list`, an array of objects with `id`, gives `list` and then `list.[].id`.
  for (const [name, prop] of Object.entries(s.properties ?? {})) out.push(`${prefix}${name}`, ...paths(prop, `${prefix}${name}.`, seen));
  if (s.items) out.push(...paths(s.items, `${prefix}[].`, seen));
  // The arms of a union share their parent's prefix, so a field found in two arms is listed twice.
  for (const alt of [...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.allOf ?? [])]) out.push(...paths(alt, prefix, seen));
  return out;
}

/**
 * Only the whole last segment counts: `skus.[].price` is a price, `priceList` is not.
 */
const isPrice = (path: string) => path.split('.').at(-1) === 'price';

describe('the reply schemas a visitor is answered through', () => {
  it.each(Object.entries(operations))('%s: every field but the prices', (_name, op) => {
    const before = paths(op.reply);
    const after = paths(withoutPriceFields(op.reply as TSchema));
    // The lists are compared in order, so a field that is lost, added or moved fails as well as a
    // price that stays.
    expect(after).toEqual(before.filter((p) => !isPrice(p)));
    // The text search also reaches places that `paths` does not list, such as a `price` left in a
    // `required` array.
    expect(JSON.stringify(withoutPriceFields(op.reply as TSchema))).not.toMatch(/"price"/);
  });

  // The contract's schemas are shared objects, so stripping prices in place would also change the
  // reply for everyone else who uses them.
  it('leaves the schema it was given as it was', () => {
    const record = operations.GetProjectDetail.reply;
    const copy = JSON.stringify(record);
    withoutPriceFields(record as TSchema);
    expect(JSON.stringify(record)).toBe(copy);
  });
});

describe('a reply serialised for a visitor', () => {
  // Here `price` is required, so its removal has to cover both the property and the list of
  // required names.
  const Item = Type.Object({ id: Type.Number(), price: Type.Number(), name: Type.Optional(Type.String()) });
  const cases: [string, TSchema, unknown, unknown][] = [
    ['a required price at the top', Item, { id: 1, price: 12.5, name: '款' }, { id: 1, name: '款' }],
    [
      'prices in nested lists',
      Type.Object({
        list: Type.Array(
          Type.Object({ id: Type.Number(), skus: Type.Array(Type.Object({ price: Type.Optional(Type.Union([Type.Number(), Type.String()])) })) }),
        ),
      }),
      { list: [{ id: 2, skus: [{ price: 3 }, { price: '4' }] }] },
      { list: [{ id: 2, skus: [{}, {}] }] },
    ],
    ['a price in one arm of a union', Type.Union([Item, Type.Null()]), { id: 3, price: 1 }, { id: 3 }],
    ['a field only named like a price', Type.Object({ priceList: Type.String(), price: Type.Number() }), { priceList: 'a', price: 2 }, { priceList: 'a' }],
    [
      'a recursive tree',
      Type.Recursive((node) => Type.Object({ price: Type.Optional(Type.Number()), children: Type.Optional(Type.Array(node)) }), { $id: 'PricedNode' }),
      { price: 1, children: [{ price: 2, children: [{ price: 3 }] }] },
      { children: [{ children: [{}] }] },
    ],
  ];
  // The handler returns the data with its prices, and Fastify writes only what the response schema
  // declares, so the schema alone must make them disappear. In the recursive case the reference to
  // the node itself must lead to the stripped schema, or the prices of the children would come
  // back.
  it.each(cases)('%s', async (_name, schema, data, expected) => {
    const app = Fastify();
    app.get('/', { schema: { response: { 200: withoutPriceFields(schema) } } }, async () => data);
    const res = await app.inject({ method: 'GET', url: '/' });
    await app.close();
    expect(res.json()).toEqual(expected);
  });
});
