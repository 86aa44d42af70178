// Queries of the hot paths whose shape never changes, built and compiled by
// Kysely once per database and run again with new values.
//
//   const goodsById = prepared((db, id: Slot<number>) =>
//     db.selectFrom('goods').selectAll().where('goods_id', '=', id));
//   const rows = await goodsById(db, 12);
//
// A slot stands for one value handed to the builder as it is; a list of values
// cannot be one (its length changes the SQL), nor a value worked on first.
// Only reads are prepared.
import { createQueryId, SelectQueryNode, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './index.ts';

const SLOT = Symbol('slot');

/** Where a value goes in a prepared query (typed as the value, for the builder). */
export type Slot<T> = T;

interface Placeholder {
  readonly [SLOT]: number;
}

function isPlaceholder(value: unknown): value is Placeholder {
  return typeof value === 'object' && value !== null && SLOT in value;
}

interface Prepared {
  compiled: CompiledQuery;
  /** per parameter: the argument it takes (-1: a fixed value of the query) */
  slots: number[];
}

/** A query built once per database from `build`; answers its rows for the values given. */
export function prepared<A extends unknown[], R>(build: (db: Db, ...slots: A) => Compilable<R>): (db: Db, ...values: A) => Promise<R[]> {
  const byDb = new WeakMap<Db, Prepared>();
  const prepare = (db: Db): Prepared => {
    const placeholders = Array.from({ length: build.length - 1 }, (_, i) => ({ [SLOT]: i }) as Placeholder);
    const compiled = build(db, ...(placeholders as unknown as A)).compile();
    // writes go through the builder, where the reply cache hears of them
    if (!SelectQueryNode.is(compiled.query)) throw new Error('a prepared query only reads');
    const slots = compiled.parameters.map((p) => (isPlaceholder(p) ? p[SLOT] : -1));
    if (new Set(slots.filter((s) => s >= 0)).size !== placeholders.length)
      throw new Error('a slot of a prepared query is not a plain value');
    return { compiled, slots };
  };
  return async (db, ...values) => {
    let entry = byDb.get(db);
    if (!entry) byDb.set(db, (entry = prepare(db)));
    const { compiled, slots } = entry;
    const parameters = slots.map((slot, i) => (slot < 0 ? compiled.parameters[i] : values[slot]));
    const result = await db.executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
