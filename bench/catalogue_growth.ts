// The home feed as the catalogue grows: the demo's goods, then 10,000 and
// 100,000, each in a shop of its own (as `npm start` runs it) with the reply
// cache off, so every request reads the database. Three rounds taking the
// shops in turn, the median of each; each size's rate beside the demo's.
import { openDatabase } from '../server/db/index.ts';
import { growCatalogue } from '../server/testing_catalogue.ts';
import { CONNECTIONS, SECONDS, ratioLine, rounds, startPostgres, startShop, type Started } from './shop_process.ts';

const SIZES = [0, 10_000, 100_000];
const HOME = { path: 'api.php/Index/index', body: 'latitude=&longitude=&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&city_id=3301' };
const TARGET = 0.8;

async function measure(label: string, databaseUrl: () => Promise<string | undefined>): Promise<void> {
  const shops: Started[] = [];
  try {
    const counts: number[] = [];
    for (const extra of SIZES) {
      const url = await databaseUrl();
      const shop = await startShop({ REPLY_CACHE: '0', ...(url ? { DATABASE_URL: url } : {}) });
      shops.push(shop);
      const db = await openDatabase(shop.databaseUrl);
      try {
        await growCatalogue(db, extra);
        const { n } = await db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        counts.push(Number(n));
      } finally {
        await db.destroy();
      }
    }
    console.log(`${label}: home feed, reply cache off, ${CONNECTIONS} connections, ${SECONDS} s per measurement, 3 rounds, median`);
    const figures = await rounds(shops.map((s) => ({ url: s.base + HOME.path, body: HOME.body })));
    for (let i = 1; i < figures.length; i++) {
      console.log(ratioLine(`${counts[i]} goods`, figures[i], figures[0], `${counts[0]} goods`, TARGET));
    }
  } finally {
    for (const s of shops) s.stop();
  }
}

await measure('SQLite', async () => undefined);
const postgres = await startPostgres();
if (postgres) {
  try {
    await measure('PostgreSQL', () => postgres.createDatabase());
  } finally {
    await postgres.stop();
  }
} else console.log('PostgreSQL: skipped (no PostgreSQL server binaries; set BENCH_PG_URL or PGBIN)');
