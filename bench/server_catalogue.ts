// The shop's replies beside a bare Fastify route answering the same JSON:
// the catalogue a guest reads (home feed, category page, goods page) and the
// member replies (goods page signed in, a cart of six lines, the order list),
// on SQLite and, when a PostgreSQL server can be had, on PostgreSQL. The shop
// runs as `npm start` runs it, the bare route and the load generator each in
// a process of their own; three rounds, the median of each.
import { sql } from 'kysely';
import { openDatabase } from '../server/db/index.ts';
import { makeMembers, makePaidOrder, putLine } from '../server/testing_orders.ts';
import { CONNECTIONS, SECONDS, post, ratioLine, rounds, startBare, startPostgres, startShop } from './shop_process.ts';

interface Target {
  name: string;
  path: string;
  body: string;
  target: number;
}

/** The goods, member and session the requests name, put in the shop's database beside its demo data. */
async function fixtures(databaseUrl: string): Promise<Target[]> {
  const db = await openDatabase(databaseUrl);
  try {
    const plain = await db
      .selectFrom('goods as g')
      .select(['g.goods_id', 'g.cat_id'])
      .where('g.is_onsale', '=', 1)
      .where('g.store_count', '>', 10)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_spec as s').select('s.goods_id').whereRef('s.goods_id', '=', 'g.goods_id'))))
      .orderBy('g.goods_id')
      .limit(6)
      .execute();
    if (plain.length < 6) throw new Error('the demo catalogue has fewer than six goods without specs');
    const [member] = await makeMembers(db, 1);
    for (const g of plain) await putLine(db, member.id, g.goods_id, 1);
    for (let i = 0; i < 10; i++) await makePaidOrder(db, member.id, { goodsId: plain[i % 6].goods_id, status: ((i % 3) + 1) as 1 | 2 | 3 });
    const goodsId = plain[0].goods_id;
    const signedIn = `user_id=${member.user_id}&logincode=${member.logincode}`;
    const cat = await db
      .selectFrom('category')
      .select('cat_id')
      .where('is_show', '=', 1)
      .where(sql<boolean>`exists (select 1 from goods where goods.cat_id = category.cat_id)`)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    return [
      {
        name: 'home feed (guest)',
        path: 'Index/index',
        body: 'latitude=&longitude=&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&city_id=3301',
        target: 1.0,
      },
      { name: 'category page (guest)', path: 'Cat/cat2', body: `cat_id=${cat.cat_id}&maxid=0&has=1&p=1`, target: 1.0 },
      { name: 'goods page (guest)', path: 'Goods/info_ajax', body: `goods_id=${goodsId}`, target: 0.8 },
      { name: 'goods page (member)', path: 'Goods/info_ajax', body: `goods_id=${goodsId}&${signedIn}`, target: 0.25 },
      { name: 'cart of six lines', path: 'Cart/cart_list', body: signedIn, target: 0.25 },
      { name: 'order list', path: 'Order/order', body: `status=&p=1&maxid=0&${signedIn}`, target: 0.25 },
    ];
  } finally {
    await db.destroy();
  }
}

async function measure(label: string, env: Record<string, string> = {}): Promise<void> {
  const shop = await startShop(env);
  try {
    const targets = await fixtures(shop.databaseUrl);
    console.log(`${label}: ${CONNECTIONS} connections, ${SECONDS} s per measurement, 3 rounds, median`);
    for (const t of targets) {
      const { text } = await post(shop.base, t.path, t.body);
      const bare = await startBare(text);
      try {
        const [figures, reference] = await rounds([
          { url: `${shop.base}api.php/${t.path}`, body: t.body },
          { url: `${bare.base}bare`, body: t.body },
        ]);
        console.log(
          ratioLine(t.name, figures, reference, 'bare route', t.target) +
            `  (body ${Buffer.byteLength(text)} B; on the wire ${reference.wireBytes.toFixed(0)} B bare, ${figures.wireBytes.toFixed(0)} B shop)`,
        );
      } finally {
        bare.stop();
      }
    }
  } finally {
    shop.stop();
  }
}

await measure('SQLite');
const postgres = await startPostgres();
if (postgres) {
  try {
    await measure('PostgreSQL', { DATABASE_URL: await postgres.createDatabase() });
  } finally {
    await postgres.stop();
  }
} else console.log('PostgreSQL: skipped (no PostgreSQL server binaries; set BENCH_PG_URL or PGBIN)');
