// Cart/add_order under contention: many members at once buying a goods with
// little stock, over loopback HTTP. Prints the order attempts per second, the
// orders placed and the oversell count (pieces ordered beyond the stock, which
// must be 0). A fresh SQLite database, and PostgreSQL too when DATABASE_URL
// names one (in a throwaway schema). Bounded: a few rounds of a few hundred requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { sql } from 'kysely';
import { loadConfig } from '../server/config.ts';
import { isPostgresUrl, openDatabase, quoteIdent, type Db } from '../server/db/index.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { buildApp } from '../server/app.ts';
import { makeGoods, makeMembers, putLine, type MemberFixture } from '../server/testing_orders.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 300);
const STOCK = Number(process.env.BENCH_STOCK ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PARALLEL = 50;

interface RoundFigures {
  attempts: number;
  placed: number;
  ms: number;
  oversell: number;
}

async function round(db: Db, base: string, members: MemberFixture[]): Promise<RoundFigures> {
  const goodsId = await makeGoods(db, { price: 1990, stock: STOCK });
  for (const m of members) await putLine(db, m.id, goodsId, 1, { buyNow: true });
  const queue = [...members];
  let placed = 0;
  const started = performance.now();
  const worker = async () => {
    for (let m = queue.shift(); m; m = queue.shift()) {
      const body = new URLSearchParams({
        user_id: m.user_id,
        logincode: m.logincode,
        address_id: String(m.addressId),
        ugift_id: '0',
        user_remark: '',
      });
      const res = await fetch(`${base}/api.php/Cart/add_order`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const reply = (await res.json()) as { error: number; msg?: string };
      if (reply.error === 0) placed++;
      else if (!/库存不足|已售罄/.test(reply.msg ?? '')) throw new Error(`add_order refused: ${reply.msg}`);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  const ms = performance.now() - started;
  const ordered = await db
    .selectFrom('order_goods')
    .select(sql<number>`coalesce(sum(buy_num), 0)`.as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  const left = await db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
  if (Number(ordered.n) + left.store_count !== STOCK)
    throw new Error(`stock out of step: ${ordered.n} ordered, ${left.store_count} left of ${STOCK}`);
  const oversell = Math.max(0, Number(ordered.n) - STOCK);
  return { attempts: members.length, placed, ms, oversell };
}

async function run(label: string, databaseUrl: string, schema?: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-orders-'));
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: join(dir, 'uploads'),
    CLIENT_DIR: join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
  });
  const db = await openDatabase(databaseUrl, { schema });
  const app = await buildApp({ config, db });
  try {
    await seedDemo(db, { regions: false, pictures: false });
    const members = await makeMembers(db, MEMBERS);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    let oversell = 0;
    console.log(`${label}: ${MEMBERS} members, ${STOCK} in stock, ${PARALLEL} requests at a time, ${ROUNDS} rounds`);
    for (let i = 1; i <= ROUNDS; i++) {
      const f = await round(db, base, members);
      oversell += f.oversell;
      console.log(
        `  round ${i}: ${f.attempts} attempts in ${f.ms.toFixed(0)} ms = ${((f.attempts * 1000) / f.ms).toFixed(0)} attempts/s, ` +
          `${f.placed} orders placed (${((f.placed * 1000) / f.ms).toFixed(0)} orders/s), oversell ${f.oversell}`,
      );
    }
    console.log(`  oversell count: ${oversell}${oversell === 0 ? '' : '  <-- MUST BE 0'}`);
    return oversell;
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let oversell = await run('SQLite', `sqlite:${join(mkdtempSync(join(tmpdir(), 'bench-orders-db-')), 'shop.db')}`);
  const url = process.env.DATABASE_URL ?? '';
  if (isPostgresUrl(url)) {
    const schema = 'bench_' + randomBytes(6).toString('hex');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
    try {
      oversell += await run('PostgreSQL', url, schema);
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
      await admin.end();
    }
  } else {
    console.log('PostgreSQL: skipped (set DATABASE_URL=postgres://... to measure it too)');
  }
  if (oversell !== 0) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
