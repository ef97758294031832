import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';

/** Where a value of the call goes in a prepared query. */
class StandIn {
  constructor(readonly name: string) {}
}

/** Stand-ins for every value a query's build reads, made as it reads them. */
const standIns = new Proxy({} as Record<string, StandIn>, {
  get: (_target, name) => (typeof name === 'string' ? new StandIn(name) : undefined),
});

/**
 * A query of fixed shape, built and compiled once and then run with each call's values: building and
 * compiling a Kysely query costs more than the database takes to answer a simple one. `build` gets a
 * stand-in for each value it reads and places it where the value goes (comparisons, limits), never into
 * text it changes (a LIKE pattern is made by the caller and passed whole), and builds the same shape every
 * time. A call runs on `db`, or on the transaction it is given.
 */
export function prepared<Values extends Record<string, unknown>, Row>(
  db: Kysely<any>,
  build: (values: Values) => Compilable<Row>,
): (values: Values, on?: Transaction<any>) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  return async (values, on) => {
    compiled ??= build(standIns as unknown as Values).compile();
    const parameters = compiled.parameters.map((p) => (p instanceof StandIn ? values[p.name] : p));
    return (await (on ?? db).executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
