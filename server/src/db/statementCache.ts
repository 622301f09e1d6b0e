import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery, Kysely, PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Statements prepared once. Kysely hands the driver the SQL text of every query; the texts of the
 * service's queries are few and fixed, so each is prepared the first time and reused afterwards.
 * Texts that vary (a batch insert of n rows) stop being kept once the cache is full.
 */
const MOST_KEPT = 500;

/** The SQLite handle under the service's Kysely instance: better-sqlite3's, with its file's name. */
export interface SqliteHandle extends SqliteDatabase {
  readonly inTransaction: boolean;
  /** The database file as opened (":memory:" for a database in memory). */
  readonly name: string;
}

/** A better-sqlite3 database whose `prepare` gives the same statement for the same text. */
export function sqliteStatementCache(database: SqliteHandle): SqliteHandle {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    name: database.name,
    prepare(text: string): SqliteStatement {
      const kept = prepared.get(text);
      if (kept) return kept;
      const statement = database.prepare(text);
      if (prepared.size < MOST_KEPT) prepared.set(text, statement);
      return statement;
    },
  };
}

interface NamedQuery {
  name: string;
  text: string;
  values: unknown[];
}

type PgClient = PostgresPoolClient & { query(config: NamedQuery): Promise<unknown> };

/** Only plain statements are prepared by name; schema changes and transaction commands are not. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * A node-postgres pool whose clients send each query as a named prepared statement: PostgreSQL
 * parses and plans it once per connection, and later runs only bind it to new values.
 */
export function pgNamedStatements(pool: { connect(): Promise<PostgresPoolClient>; end(): Promise<void> }): PostgresPool {
  const names = new Map<string, string>();
  function nameOf(text: string): string | null {
    const known = names.get(text);
    if (known !== undefined) return known;
    if (names.size >= MOST_KEPT || !PREPARABLE.test(text)) return null;
    const name = `k${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    names.set(text, name);
    return name;
  }
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = (await pool.connect()) as PgClient;
      return {
        release: (destroy?: boolean) => client.release(destroy),
        query: ((textOrCursor: unknown, parameters?: ReadonlyArray<unknown>) => {
          if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never);
          const name = nameOf(textOrCursor);
          if (name === null) return client.query(textOrCursor, parameters ?? []);
          return client.query({ name, text: textOrCursor, values: [...(parameters ?? [])] });
        }) as PostgresPoolClient['query'],
      };
    },
  };
}

/**
 * A query built and compiled by Kysely once per database, then run with new parameter values:
 * for the few queries asked on every request, where building and compiling would cost more
 * than running. `build` must make the query with placeholder values in the order of `values`.
 * The compiled query is kept under the database's adapter, which its transactions share: a
 * statement run inside a transaction is compiled once too, not once per transaction.
 */
export function compiledOnce<D, R>(build: (db: Kysely<D>) => Compilable<R>): (db: Kysely<D>, values: readonly unknown[]) => Promise<R[]> {
  const statement = statementOnce(build);
  return async (db, values) => (await db.executeQuery<R>(statement(db, values))).rows;
}

/** A query compiled once as `compiledOnce` does, given with new values to be run elsewhere (a grouped write). */
export function statementOnce<D, R>(build: (db: Kysely<D>) => Compilable<R>): (db: Kysely<D>, values: readonly unknown[]) => CompiledQuery<R> {
  const compile = compiledText(build);
  return (db, values) => {
    const query = compile(db);
    if (query.parameters.length !== values.length) throw new Error('compiledOnce : nombre de valeurs inattendu');
    return { ...query, parameters: values };
  };
}

function compiledText<D, R>(build: (db: Kysely<D>) => Compilable<R>): (db: Kysely<D>) => CompiledQuery<R> {
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return (db) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db).compile();
      compiled.set(adapter, query);
    }
    return query;
  };
}

/**
 * A read asked on every request, compiled once. On SQLite, while no transaction is open on the
 * connection, it runs at once on the handle (the committed state, as through Kysely) without
 * waiting for the connection's turn; inside a transaction, or on PostgreSQL, it goes through
 * Kysely, so that it never sees a write not yet committed.
 */
export function readOnce<D, R>(build: (db: Kysely<D>) => Compilable<R>): (db: Kysely<D>, values: readonly unknown[]) => R[] | Promise<R[]> {
  const compile = compiledText(build);
  // The database last asked, with what it was asked with: a service asks one database, so the
  // compiled query and the prepared statement are looked up once, not on every request.
  let last: { db: Kysely<D>; query: CompiledQuery<R>; sqlite: SqliteDatabase | undefined; statement: SqliteStatement | undefined } | null = null;
  return (db, values) => {
    if (last === null || last.db !== db) {
      const query = compile(db);
      const sqlite = sqliteOf(db);
      last = { db, query, sqlite, statement: sqlite?.prepare(query.sql) };
    }
    const { query, sqlite, statement } = last;
    if (query.parameters.length !== values.length) throw new Error('readOnce : nombre de valeurs inattendu');
    if (statement !== undefined && sqlite!.inTransaction === false) return statement.all(values) as R[];
    return db.executeQuery<R>({ ...query, parameters: values }).then((result) => result.rows);
  };
}

const sqliteHandles = new WeakMap<object, SqliteHandle>();

/** Remembers the SQLite handle (with its statement cache) under the Kysely instance made on it. */
export function rememberSqlite<D>(db: Kysely<D>, database: SqliteHandle): Kysely<D> {
  sqliteHandles.set(db, database);
  return db;
}

/**
 * The SQLite handle under a Kysely instance, or undefined on PostgreSQL: a one-row read asked on
 * every request can run on it at once, without Kysely's promise round.
 */
export function sqliteOf(db: object): SqliteHandle | undefined {
  return sqliteHandles.get(db);
}
