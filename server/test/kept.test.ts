// What is kept until the next write stays within its bounds: so many values, and so many ids over
// all lists, the least recently used going first; a value over the whole bound is not kept.
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { KEPT_MAX_ENTRIES, KEPT_MAX_SIZE, keptAcrossWrites, keptUntilWrite, LIVING_MAX_ENTRIES, reweighed } from '../src/services/kept.js';
import { makeWorld, type World } from './helpers.js';

describe('values kept until the next write', () => {
  let world: World;
  let computed: string[];
  /** Asks for the value under `key`, of the given size, noting each time it is computed. */
  const ask = (key: string, size = 1) =>
    keptUntilWrite(
      world.app.ctx.db,
      key,
      async () => {
        computed.push(key);
        return key;
      },
      () => size,
    );
  beforeEach(async () => {
    world = await makeWorld();
    computed = [];
  });
  afterEach(async () => {
    await world.close();
  });

  it('keeps at most its number of values, dropping the least recently used', async () => {
    for (let i = 0; i < KEPT_MAX_ENTRIES; i++) await ask(`v${i}`);
    await ask('v0'); // used again: v1 is now the oldest
    computed = [];
    await ask('one more');
    for (const key of ['v0', 'v2', `v${KEPT_MAX_ENTRIES - 1}`]) await ask(key);
    expect(computed).toEqual(['one more']);
    await ask('v1');
    expect(computed).toEqual(['one more', 'v1']);
  });

  it('keeps at most its size over all values, dropping the least recently used', async () => {
    const half = KEPT_MAX_SIZE / 2;
    await ask('a', half);
    await ask('b', half - 10);
    await ask('a', half);
    expect(computed).toEqual(['a', 'b']);
    // over the bound with c: b, the least recently used, goes
    await ask('c', 20);
    await ask('a', half);
    await ask('c', 20);
    expect(computed).toEqual(['a', 'b', 'c']);
    await ask('b', half - 10);
    expect(computed).toEqual(['a', 'b', 'c', 'b']);
  });

  it('does not keep a value larger than the whole bound', async () => {
    await ask('huge', KEPT_MAX_SIZE + 1);
    await ask('huge', KEPT_MAX_SIZE + 1);
    expect(computed).toEqual(['huge', 'huge']);
  });
});

describe('values kept across writes', () => {
  let world: World;
  beforeEach(async () => {
    world = await makeWorld();
  });
  afterEach(async () => {
    await world.close();
  });

  /** a value of the given weight; `made` counts how many were made */
  let made = 0;
  const weighing = (weight: number) => () => {
    made++;
    return {
      weight,
      size() {
        return this.weight;
      },
    };
  };

  it('keeps a value whatever its weight, a fraction of an id too, and weighs it again when it grows', () => {
    const db = world.app.ctx.db;
    made = 0;
    const v = keptAcrossWrites(db, 'half', weighing(0.5));
    expect(keptAcrossWrites(db, 'half', weighing(0.5))).toBe(v);
    v.weight = KEPT_MAX_SIZE / 2 + 0.5;
    reweighed(db, 'half', v);
    const other = keptAcrossWrites(db, 'other', weighing(KEPT_MAX_SIZE / 2 + 0.5));
    // the two no longer fit together: the least recently used went
    expect(keptAcrossWrites(db, 'other', weighing(1))).toBe(other);
    expect(keptAcrossWrites(db, 'half', weighing(1))).not.toBe(v);
    expect(made).toBe(3);
  });

  it('keeps at most its number of values, dropping the least recently used', () => {
    const db = world.app.ctx.db;
    const first = keptAcrossWrites(db, 'v0', weighing(1));
    for (let i = 1; i <= LIVING_MAX_ENTRIES; i++) keptAcrossWrites(db, `v${i}`, weighing(1));
    expect(keptAcrossWrites(db, `v${LIVING_MAX_ENTRIES}`, weighing(1)).weight).toBe(1);
    expect(keptAcrossWrites(db, 'v0', weighing(2))).not.toBe(first);
  });
});
