// What is kept until the next write stays within its bounds: so many values, and so many ids over
// all lists, the least recently used going first; a value over the whole bound is not kept.
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { KEPT_MAX_ENTRIES, KEPT_MAX_SIZE, keptUntilWrite } from '../src/services/kept.js';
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
