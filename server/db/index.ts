// Opening the database: SQLite through better-sqlite3 (a file, or in memory)
// or PostgreSQL through a pg pool, chosen by the address; migrations run on open.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Database } from './schema.ts';
import { migrationProvider } from './migrations/index.ts';
import type { SqlDialect } from './migrations/helpers.ts';

export type Db = Kysely<Database>;
export type { SqlDialect };

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (set as the pool's search_path). */
  schema?: string;
  /** run migrations (default true) */
  migrate?: boolean;
  /** PostgreSQL only: told when a connection breaks (database restart, failover, idle connection ended) */
  onConnectionError?: (err: Error) => void;
}

const opened = new WeakMap<object, { dialect: SqlDialect; schema?: string; file?: string; writes: WriteWatch }>();

/** The dialect a database opened by `openDatabase` speaks. */
export function dialectOf(db: Db): SqlDialect {
  return opened.get(db)?.dialect ?? 'sqlite';
}

/** Unix time in whole seconds, the unit of every time column. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// pg answers bigint (count, sum, times) and numeric as texts; make them numbers
// as better-sqlite3 does, so queries read the same on both databases.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** Where an sqlite: address points: ':memory:' or a file path. */
export function sqliteFile(url: string): string {
  const rest = url.replace(/^sqlite:(\/\/)?/, '');
  return rest === ':memory:' || rest === '' ? ':memory:' : rest;
}

/** Prepared statements kept per connection, by SQL text. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `prepare` answer the statement already compiled for the same SQL text,
 * so a query Kysely builds again is not compiled again. Statements run to the
 * end before the next one starts (better-sqlite3 is synchronous), so one may
 * serve every caller; one still being iterated is not handed out twice. The
 * least recently used one leaves when the cache is full.
 */
export function cacheStatements(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): void {
  const compile = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, BetterSqlite3.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (stmt?.busy) return compile(source);
    if (stmt) {
      cache.delete(source);
    } else {
      stmt = compile(source);
      if (cache.size >= size) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, stmt);
    return stmt;
  }) as typeof sqlite.prepare;
}

/** Told the table of each insert, update or delete once it has run ('' when it names none). */
export type WriteListener = (table: string) => void;

function tableName(node: OperationNode | undefined): string {
  if (node && AliasNode.is(node)) return tableName(node.node);
  return node && TableNode.is(node) ? node.table.identifier.name : '';
}

function writtenTable(node: RootOperationNode): string | undefined {
  if (InsertQueryNode.is(node)) return tableName(node.into);
  if (UpdateQueryNode.is(node)) return tableName(node.table);
  if (DeleteQueryNode.is(node)) return tableName(node.from.froms[0]);
  return undefined;
}

/** Tells its listeners of every write made through the database (and its transactions). */
class WriteWatch implements KyselyPlugin {
  readonly listeners = new Set<WriteListener>();
  readonly #pending = new WeakMap<QueryId, string>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (this.listeners.size === 0) return node;
    const table = writtenTable(node);
    if (table !== undefined) this.#pending.set(queryId, table);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.#pending.get(queryId);
    if (table !== undefined) {
      this.#pending.delete(queryId);
      for (const listener of this.listeners) listener(table);
    }
    return result;
  }
}

/** Calls `listener` after every write this process makes through `db`; answers the function that stops it. */
export function onWrite(db: Db, listener: WriteListener): () => void {
  const writes = opened.get(db)?.writes;
  if (!writes) return () => {};
  writes.listeners.add(listener);
  return () => writes.listeners.delete(listener);
}

const NAMED = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Sends Kysely's data queries as named statements, so the server parses and
 * plans each SQL text once per connection and runs it again by name. The name
 * is a digest of the text, so one text always has one name.
 */
export function nameStatements(client: pg.PoolClient | pg.Client): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Map<string, string>();
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values) && NAMED.test(text)) {
      let name = names.get(text);
      if (!name) {
        name = 'q' + createHash('sha1').update(text).digest('hex').slice(0, 24);
        names.set(text, name);
      }
      return query({ name, text, values });
    }
    return query(...args);
  };
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  let db: Db;
  let dialect: SqlDialect;
  const writes = new WriteWatch();
  if (isPostgresUrl(url)) {
    dialect = 'postgres';
    const pool = new pg.Pool({
      connectionString: url,
      types: pgTypes,
      max: 10,
      // a database that is away refuses requests quickly instead of holding them
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
    });
    // A broken connection fails the queries on it (answered "busy") and leaves
    // the pool, which connects anew once the database is back. Unheard, its
    // error event would end the process.
    pool.on('connect', (client) => {
      client.on('error', (err) => options.onConnectionError?.(err));
      nameStatements(client);
    });
    pool.on('error', () => {
      // an idle connection broke: its own listener above has told already
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writes] });
  } else if (url.startsWith('sqlite:')) {
    dialect = 'sqlite';
    const file = sqliteFile(url);
    if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
    const sqlite = new BetterSqlite3(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    cacheStatements(sqlite);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins: [writes] });
  } else {
    throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  }
  opened.set(db, { dialect, schema: options.schema, file: isPostgresUrl(url) ? undefined : sqliteFile(url), writes });
  if (options.migrate !== false) {
    try {
      await migrate(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  return db;
}

/** Advisory lock of the start-up work on PostgreSQL, with the working schema's hash as second key. */
const START_LOCK = 736403;
/** How often a process waiting for an SQLite file's lock tries again, in ms. */
const LOCK_RETRY_MS = 50;

/**
 * Runs `work` while no other process (nor another call in this one) does
 * start-up work on the same database: on PostgreSQL under an advisory lock
 * held on a connection of its own, per schema; on an SQLite file under an
 * exclusive transaction on a lock file beside it, which the system gives up
 * if the process dies. An in-memory database has no one to wait for.
 */
export async function withStartLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const found = opened.get(db);
  if (found?.dialect === 'postgres') {
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${START_LOCK}, hashtext(current_schema()::text))`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${START_LOCK}, hashtext(current_schema()::text))`.execute(conn);
      }
    });
  }
  const file = found?.file;
  if (!file || file === ':memory:') return work();
  // no busy wait inside SQLite: that would hold this process's other callers too
  const lock = new BetterSqlite3(file + '.lock', { timeout: 0 });
  try {
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
        await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
      }
    }
    return await work();
  } finally {
    if (lock.inTransaction) lock.exec('ROLLBACK');
    lock.close();
  }
}

/** Brings the schema up to date, one process at a time. */
export async function migrate(db: Db): Promise<void> {
  await withStartLock(db, () => migrateNow(db));
}

async function migrateNow(db: Db): Promise<void> {
  const schema = opened.get(db)?.schema;
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialectOf(db)),
    // keep the bookkeeping tables in the working schema
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error });
  }
}

/** A double-quoted SQL identifier (for schema names). */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
