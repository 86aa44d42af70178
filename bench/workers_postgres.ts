// One process against four (WORKERS=4) on one PostgreSQL database: the home
// feed with the reply cache off, so every request reads the database. Each
// shop runs as `npm start` runs it, on a database of its own; three rounds
// taking the two in turn, the median of each.
import { cpus } from 'node:os';
import { CONNECTIONS, SECONDS, ratioLine, rounds, startPostgres, startShop, type Started } from './shop_process.ts';

const HOME = { path: 'api.php/Index/index', body: 'latitude=&longitude=&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&city_id=3301' };
const TARGET = 3.5;

const postgres = await startPostgres();
if (!postgres) {
  console.log('PostgreSQL: skipped (no PostgreSQL server binaries; set BENCH_PG_URL or PGBIN)');
} else {
  const shops: Started[] = [];
  try {
    for (const workers of ['1', '4']) {
      shops.push(await startShop({ WORKERS: workers, REPLY_CACHE: '0', DATABASE_URL: await postgres.createDatabase() }));
    }
    console.log(
      `PostgreSQL: home feed, reply cache off, ${CONNECTIONS} connections, ${SECONDS} s per measurement, 3 rounds, median; ${cpus().length} CPUs`,
    );
    const [one, four] = await rounds(shops.map((s) => ({ url: s.base + HOME.path, body: HOME.body })));
    console.log(ratioLine('4 processes', four, one, '1 process', TARGET));
  } finally {
    for (const s of shops) s.stop();
    await postgres.stop();
  }
}
