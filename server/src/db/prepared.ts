import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Where a value of the call goes in a prepared query. */
class StandIn {
  constructor(readonly name: string) {}
}

/**
 * A query of fixed shape, built and compiled once and then run with each call's values: building and
 * compiling a Kysely query costs more than the database takes to answer a simple one. `build` gets a
 * stand-in for each named value and places it where the value goes (comparisons, limits), never into
 * text it changes, and builds the same shape every time.
 */
export function prepared<Values extends Record<string, unknown>, Row>(
  db: Kysely<any>,
  names: ReadonlyArray<keyof Values & string>,
  build: (values: Values) => Compilable<Row>,
): (values: Values) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  return async (values) => {
    compiled ??= build(Object.fromEntries(names.map((name) => [name, new StandIn(name)])) as Values).compile();
    const parameters = compiled.parameters.map((p) => (p instanceof StandIn ? values[p.name] : p));
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
