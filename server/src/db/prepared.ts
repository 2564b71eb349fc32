// Queries that run on every request are built and compiled once per shape, not per call: the
// query builder costs more than SQLite takes to answer a lookup by key. The statement itself is
// then prepared once as well (see the statement cache in dialect.ts).
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';
import { dialectOf } from './dialect.js';
import { nameStatement } from './named.js';

/** Stands for one value while a query is built; each call binds its own value in its place. */
class Slot {
  constructor(
    readonly key: string,
    readonly index: number | null,
  ) {}
}

type Binding = { key: string; index: number | null } | { value: unknown };

interface Shape {
  compiled: CompiledQuery;
  bindings: Binding[];
}

/** One shape per distinct length of the list values; a shape past this many is compiled per call. */
const MAX_SHAPES = 128;

export type ValueOf = Record<string, unknown>;

export interface Prepared<V extends ValueOf, O> {
  all(db: Kysely<DB>, values: V): Promise<O[]>;
  first(db: Kysely<DB>, values: V): Promise<O | undefined>;
}

/**
 * A query given as a function of its values. The function is called once per dialect and per
 * length of each list value, with stand-ins for the values; the SQL it compiles to is kept, and
 * each call binds the real values in place of the stand-ins. The function must therefore pass
 * every value to the builder as a value (a comparison, a list, a limit) and never branch on it:
 * a value that does not reach the query's parameters is a fault found at the first call.
 */
export function prepared<V extends ValueOf, O>(build: (db: Kysely<DB>, values: V) => Compilable<O>): Prepared<V, O> {
  const shapes = new Map<string, Shape>();

  function shapeOf(db: Kysely<DB>, values: V): Shape {
    let key = dialectOf(db);
    for (const k in values) {
      const v = values[k];
      if (Array.isArray(v)) key += `|${k}:${v.length}`;
    }
    const known = shapes.get(key);
    if (known) return known;
    const standIns: ValueOf = {};
    const slots = new Set<Slot>();
    for (const k in values) {
      const v = values[k];
      const made = Array.isArray(v) ? v.map((_, i) => new Slot(k, i)) : new Slot(k, null);
      for (const s of Array.isArray(made) ? made : [made]) slots.add(s);
      standIns[k] = made;
    }
    const compiled = build(db, standIns as V).compile();
    const bindings = compiled.parameters.map((p): Binding => {
      if (!(p instanceof Slot)) return { value: p };
      slots.delete(p);
      return { key: p.key, index: p.index };
    });
    const lost = [...slots].map((s) => (s.index === null ? s.key : `${s.key}[${s.index}]`));
    if (lost.length) throw new Error(`prepared query: ${lost.join(', ')} never reached the parameters of ${compiled.sql}`);
    const shape = { compiled, bindings };
    if (shapes.size < MAX_SHAPES) {
      shapes.set(key, shape);
      // a kept shape is run again and again: PostgreSQL prepares it once per connection
      if (key.startsWith('postgres')) nameStatement(compiled.sql);
    }
    return shape;
  }

  async function run(db: Kysely<DB>, values: V): Promise<O[]> {
    const { compiled, bindings } = shapeOf(db, values);
    const parameters = bindings.map((b) => {
      if ('value' in b) return b.value;
      const v = values[b.key];
      return b.index === null ? v : (v as unknown[])[b.index];
    });
    const result = await db.executeQuery<O>({ query: compiled.query, queryId: compiled.queryId, sql: compiled.sql, parameters });
    return result.rows;
  }

  return {
    all: run,
    async first(db, values) {
      return (await run(db, values))[0];
    },
  };
}
