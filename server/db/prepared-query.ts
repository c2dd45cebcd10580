import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directReader } from './open-database.ts';
import type { Tables } from './tables.ts';

/** Stands in for the argument at `index` while the query is compiled. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, at its first run, then run with each call's arguments in place of
 * the placeholders (a write inside the transaction it is given). Building and compiling cost the product list about as much as running its two
 * queries; the text and the order of the parameters never change, only their values.
 *
 * `build` must pass each argument on as a query value, unchanged. One prepared query serves one
 * engine: the executors it runs on must all belong to one database.
 */
export class PreparedQuery<Args extends unknown[], Row> {
  private compiled: CompiledQuery<Row> | undefined;

  constructor(private readonly build: (db: Kysely<Tables>, ...args: Args) => Compilable<Row>) {}

  async all(db: Kysely<Tables>, ...args: Args): Promise<Row[]> {
    const compiled = (this.compiled ??= this.compile(db, args.length));
    const parameters = compiled.parameters.map((value) =>
      value instanceof Argument ? args[value.index] : value,
    );
    const rows = directReader(db)?.(compiled.sql, parameters);
    if (rows) return rows as Row[];
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  }

  async first(db: Kysely<Tables>, ...args: Args): Promise<Row | undefined> {
    return (await this.all(db, ...args))[0];
  }

  private compile(db: Kysely<Tables>, arity: number): CompiledQuery<Row> {
    const placeholders = Array.from({ length: arity }, (_, index) => new Argument(index));
    return this.build(db, ...(placeholders as Args)).compile();
  }
}
