// Processes started together on an empty database: each opens it (migrating)
// and prepares it at once; all must succeed and leave one demo data set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { isPostgresUrl, openDatabase, quoteIdent, type Db } from '../db/index.ts';
import { regionRows } from '../db/seed.ts';
import { withSchemaLock } from '../testing.ts';
import { DEMO_MEMBERS } from './members.ts';
import { GROUP_MEMBERS } from './goods.ts';
import { DEMO_RECOMMENDED } from './commission.ts';
import { prepareDatabase } from './seed.ts';

const PROCESSES = 4;
const pgUrl = isPostgresUrl(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : undefined;

async function startTogether(open: () => Promise<Db>, uploadDir: string): Promise<Db[]> {
  return Promise.all(
    Array.from({ length: PROCESSES }, async () => {
      const db = await open();
      await prepareDatabase(db, { seedDemo: true, uploadDir });
      return db;
    }),
  );
}

async function expectOneDemo(db: Db): Promise<void> {
  const count = async (table: 'region') =>
    (
      await db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  const mobiles = await db.selectFrom('member').select('user_mobile').orderBy('user_id').execute();
  expect(mobiles.map((m) => m.user_mobile)).toEqual([...DEMO_MEMBERS, ...GROUP_MEMBERS, DEMO_RECOMMENDED].map((d) => d.mobile));
  const goods = await db
    .selectFrom('goods')
    .select([sql<number>`count(*)`.as('n'), sql<number>`count(distinct goods_name)`.as('names')])
    .executeTakeFirstOrThrow();
  expect(goods.n).toBeGreaterThan(10);
  expect(goods.n).toBe(goods.names);
  expect(await count('region')).toBe(regionRows().length);
  const agreements = await db.selectFrom('article').select('article_id').where('article_title', '=', '青禾阿岚用户协议').execute();
  expect(agreements).toHaveLength(1);
  const orders = await db
    .selectFrom('orders')
    .select([sql<number>`count(*)`.as('n'), sql<number>`count(distinct order_no)`.as('numbers')])
    .executeTakeFirstOrThrow();
  expect(orders.n).toBeGreaterThan(0);
  expect(orders.n).toBe(orders.numbers);
}

describe('processes started together on an empty database', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-start-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('SQLite file: every one starts, one demo data set', async () => {
    const dir = tempDir();
    const dbs = await startTogether(() => openDatabase(`sqlite:${join(dir, 'shop.db')}`), join(dir, 'uploads'));
    try {
      await expectOneDemo(dbs[0]);
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()));
    }
  }, 120_000);

  it.runIf(pgUrl)(
    'PostgreSQL schema: every one starts, one demo data set',
    async () => {
      const url = pgUrl!;
      const schema = 'start_' + randomBytes(6).toString('hex');
      // (migrations read every schema: tests that drop theirs wait, as in the test server)
      const dbs = await withSchemaLock(
        url,
        async (admin) => {
          await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
          return startTogether(() => openDatabase(url, { schema }), join(tempDir(), 'uploads'));
        },
        true,
      );
      try {
        await expectOneDemo(dbs[0]);
      } finally {
        await Promise.all(dbs.map((db) => db.destroy()));
        await withSchemaLock(url, (admin) => admin.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`));
      }
    },
    120_000,
  );
});
