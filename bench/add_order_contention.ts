// Cart/add_order under contention: many members at once buying a goods with
// little stock, each member tapping twice, over loopback HTTP to the shop in
// a process of its own (as `npm start` runs it). Prints the order attempts
// per second beside the target, and checks that exactly the stock was sold
// (nothing oversold, nothing left while members were turned away) and that
// no member ordered twice. On SQLite and, when a PostgreSQL server can be
// had, on PostgreSQL. A warm-up round, then three rounds, the median.
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/db/index.ts';
import { makeGoods, makeMembers, putLine, type MemberFixture } from '../server/testing_orders.ts';
import { pct, startPostgres, startShop } from './shop_process.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 300);
const STOCK = Number(process.env.BENCH_STOCK ?? 20);
const ROUNDS = 3;
const PARALLEL = 50;
const TARGET = 2000;

interface RoundFigures {
  attempts: number;
  placed: number;
  ms: number;
  /** what is wrong with the outcome, empty when it is right */
  faults: string[];
  refusals: Map<string, number>;
}

async function round(db: Db, base: string, members: MemberFixture[]): Promise<RoundFigures> {
  const goodsId = await makeGoods(db, { price: 1990, stock: STOCK });
  // the lines the last round turned away would stand before the new goods
  await db
    .deleteFrom('cart')
    .where(
      'user_id',
      'in',
      members.map((m) => m.id),
    )
    .execute();
  for (const m of members) await putLine(db, m.id, goodsId, 1, { buyNow: true });
  // every member twice, the second tap right behind the first
  const queue = members.flatMap((m) => [m, m]);
  const refusals = new Map<string, number>();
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
      const res = await fetch(`${base}api.php/Cart/add_order`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      if (!res.ok) throw new Error(`add_order answered HTTP ${res.status}: ${await res.text()}`);
      const reply = (await res.json()) as { error: number; msg?: string };
      if (reply.error === 0) placed++;
      else refusals.set(reply.msg ?? '', (refusals.get(reply.msg ?? '') ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  const ms = performance.now() - started;

  const faults: string[] = [];
  const ordered = await db
    .selectFrom('order_goods')
    .select(sql<number>`coalesce(sum(buy_num), 0)`.as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  const left = await db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
  const sold = Number(ordered.n);
  if (sold > STOCK) faults.push(`oversold: ${sold} ordered of ${STOCK}`);
  if (sold + left.store_count !== STOCK) faults.push(`stock out of step: ${sold} ordered, ${left.store_count} left of ${STOCK}`);
  if (members.length >= STOCK && sold !== STOCK) faults.push(`${sold} sold of ${STOCK} while ${members.length} members wanted one`);
  const twice = await db
    .selectFrom('orders as o')
    .innerJoin('order_goods as og', 'og.order_id', 'o.order_id')
    .select('o.user_id')
    .where('og.goods_id', '=', goodsId)
    .groupBy('o.user_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  if (twice.length) faults.push(`${twice.length} members ordered twice`);
  if (placed !== sold) faults.push(`${placed} orders answered, ${sold} pieces ordered`);
  return { attempts: members.length * 2, placed, ms, faults, refusals };
}

async function run(label: string, env: Record<string, string> = {}): Promise<number> {
  const shop = await startShop(env);
  const db = await openDatabase(shop.databaseUrl);
  let faults = 0;
  try {
    const members = await makeMembers(db, MEMBERS);
    console.log(`${label}: ${MEMBERS} members tapping twice, ${STOCK} in stock, ${PARALLEL} requests at a time, ${ROUNDS} rounds`);
    const rates: number[] = [];
    await round(db, shop.base, members); // warm-up
    for (let i = 1; i <= ROUNDS; i++) {
      const f = await round(db, shop.base, members);
      const rate = (f.attempts * 1000) / f.ms;
      rates.push(rate);
      faults += f.faults.length;
      const refused = [...f.refusals].map(([msg, n]) => `${n}× "${msg}"`).join(', ');
      console.log(
        `  round ${i}: ${f.attempts} attempts in ${f.ms.toFixed(0)} ms = ${rate.toFixed(0)} attempts/s, ${f.placed} orders; refused ${refused}` +
          (f.faults.length ? `\n  WRONG: ${f.faults.join('; ')}` : '; exactly the stock sold, no member twice'),
      );
    }
    const median = pct(rates, 50);
    console.log(
      `  median ${median.toFixed(0)} attempts/s (target >= ${TARGET}) ${median >= TARGET ? 'met' : 'MISSED'}; outcome ${faults ? 'WRONG' : 'right'}`,
    );
    return faults;
  } finally {
    await db.destroy();
    shop.stop();
  }
}

let faults = await run('SQLite');
const postgres = await startPostgres();
if (postgres) {
  try {
    faults += await run('PostgreSQL', { DATABASE_URL: await postgres.createDatabase() });
  } finally {
    await postgres.stop();
  }
} else console.log('PostgreSQL: skipped (no PostgreSQL server binaries; set BENCH_PG_URL or PGBIN)');
if (faults) process.exitCode = 1;
