// A shop server for tests: a fresh database per call (in-memory SQLite, or a
// fresh PostgreSQL schema when DATABASE_URL names a PostgreSQL server), seeded
// with the demo members, driven through `app.inject` (no port is opened).
// `post` also works while Vitest's fake timers are on: it hands the body over
// as a stream, since a string body makes inject wait on setImmediate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { isPostgresUrl, openDatabase, quoteIdent, type Db } from './db/index.ts';
import { DEMO_MEMBERS, DEMO_PASSWORD } from './demo/members.ts';
import { seedDemo } from './demo/seed.ts';
import { buildApp } from './app.ts';

export interface TestServerOptions {
  /** seed the demo members (default true) */
  seed?: boolean;
  /** also load the region tree (default false; it takes a moment) */
  regions?: boolean;
  /** settings as environment variables (LOG_LEVEL defaults to silent) */
  env?: Record<string, string>;
  logStream?: { write(line: string): void };
  /** the controller map (default: every controller) */
  controllers?: Record<string, object>;
}

export interface Session {
  user_id: string;
  logincode: string;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** POST form values to `api.php/<path>` (path like 'Login/login'); the parsed reply */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(path: string, fields?: Record<string, string>): Promise<any>;
  /** signs in (default: the first demo member); throws when refused */
  login(mobile?: string, password?: string): Promise<Session>;
  close(): Promise<void>;
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const envUrl = process.env.DATABASE_URL ?? '';
  const postgres = isPostgresUrl(envUrl);
  const uploadDir = mkdtempSync(join(tmpdir(), 'shop-uploads-'));
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: uploadDir,
    ...options.env,
    DATABASE_URL: postgres ? envUrl : 'sqlite::memory:',
  });

  let schema: string | undefined;
  let db: Db;
  if (postgres) {
    const name = 'test_' + randomBytes(6).toString('hex');
    schema = name;
    db = await withSchemaLock(
      envUrl,
      async (admin) => {
        await admin.query(`CREATE SCHEMA ${quoteIdent(name)}`);
        return openDatabase(envUrl, { schema: name });
      },
      true,
    );
  } else {
    db = await openDatabase(config.databaseUrl);
  }
  if (options.seed !== false) await seedDemo(db, { regions: options.regions ?? false });
  const app = await buildApp({ config, db, logStream: options.logStream, controllers: options.controllers });
  await app.ready();

  const post: TestServer['post'] = async (path, fields = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api.php/' + path.replace(/^\/?(api\.php\/)?/, ''),
      payload: Readable.from([Buffer.from(new URLSearchParams(fields).toString())]),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return res.json();
  };

  return {
    app,
    db,
    config,
    post,
    async login(mobile = DEMO_MEMBERS[0].mobile, password = DEMO_PASSWORD) {
      const reply = await post('Login/login', { username: mobile, password });
      if (reply.error !== 0) throw new Error(`login refused: ${reply.msg}`);
      return { user_id: reply.userinfo.user_id, logincode: reply.userinfo.logincode };
    },
    async close() {
      await app.close();
      await db.destroy();
      const name = schema;
      if (name) await withSchemaLock(envUrl, (admin) => admin.query(`DROP SCHEMA IF EXISTS ${quoteIdent(name)} CASCADE`));
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

// Migrations look at the tables of every schema, which fails when another test
// drops its schema at that moment; so creating+migrating (shared: many at once)
// and dropping (exclusive) take turns.
const SCHEMA_LOCK = 736402;

export async function withSchemaLock<T>(url: string, work: (admin: pg.Client) => Promise<T>, shared = false): Promise<T> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(shared ? 'SELECT pg_advisory_lock_shared($1)' : 'SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(admin);
  } finally {
    await admin.end(); // ends the session, which releases the lock
  }
}

/** POSTs a multipart form (the fields, then one file part) to `api.php/<path>`; the parsed reply. */
export async function postFile(
  t: TestServer,
  path: string,
  fields: Record<string, string>,
  file: { name: string; data: Buffer; filename: string; type: string },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  const boundary = '----shopfile' + randomBytes(6).toString('hex');
  const parts: Buffer<ArrayBufferLike>[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/api.php/' + path,
    payload: Readable.from([Buffer.concat(parts)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json();
}
