import type { CompiledQuery, Compilable, InferResult } from 'kysely';
import { onPostgres, type Db } from './data_layer';

/** Stands for the value at `index` while a fixed query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the query, the value it takes: a call's own (>= 0) or the query's. */
  from: number[];
}

/**
 * A query whose text never changes, only its values: it is built and compiled once for each
 * dialect and then run with each call's values, since building and compiling a query costs
 * several times what SQLite takes to run a short one. `build` gets stand-ins for the values and
 * must put each, unchanged, where a value goes (`where(col, '=', value)`, `limit(value)`, a
 * column of `values({...})`), never compute with one or choose the query's shape by one.
 */
export function fixedQuery<V extends unknown[], Q extends Compilable<unknown>>(
  build: (db: Db, ...values: V) => Q,
) {
  const byDialect = new Map<boolean, Compiled>();
  const compiledFor = (db: Db): Compiled => {
    const postgres = onPostgres(db);
    const known = byDialect.get(postgres);
    if (known) return known;
    const slots = Array.from({ length: build.length - 1 }, (_, index) => new Slot(index));
    const query = build(db, ...(slots as V)).compile();
    const from = query.parameters.map((value) => (value instanceof Slot ? value.index : -1));
    for (const slot of slots) {
      if (!from.includes(slot.index)) {
        throw new Error(`A fixed query does not use its value ${slot.index + 1}: ${query.sql}`);
      }
    }
    const compiled = { query, from };
    byDialect.set(postgres, compiled);
    return compiled;
  };
  const run = async (db: Db, values: V): Promise<InferResult<Q>> => {
    const { query, from } = compiledFor(db);
    const parameters = from.map((index, at) => (index < 0 ? query.parameters[at] : values[index]));
    const result = await db.executeQuery<InferResult<Q>[number]>({ ...query, parameters });
    return result.rows as InferResult<Q>;
  };
  return {
    /** Every row the query answers. */
    all: (db: Db, ...values: V) => run(db, values),
    /** The first row the query answers, if any. */
    first: async (db: Db, ...values: V): Promise<InferResult<Q>[number] | undefined> =>
      (await run(db, values))[0],
  };
}
