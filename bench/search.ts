// Goods search latency: the gram-index search of the shop beside a plain
// LIKE '%…%' scan of the same goods table (same filters, same limit), over
// 100,000 generated goods, for keywords of one, two and four characters and
// a two-term phrase. Prints p50 and p99 of each and the ratio of the scan to
// the index. A fresh SQLite file, and PostgreSQL too when DATABASE_URL names
// one (in a throwaway schema). BENCH_GOODS and BENCH_ROUNDS change the size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { isPostgresUrl, nowSeconds, openDatabase, quoteIdent, type Db } from '../server/db/index.ts';
import { CARD_COLUMNS, soldInCity } from '../server/services/catalogue.ts';
import { indexGoods, searchQuery } from '../server/services/search.ts';
import { keywordTerms } from '../server/services/search_text.ts';

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const CITY = 3301;
const KEYWORDS = ['橙', '脐橙', '赣南脐橙', '有机 大米', '蓝莓酱', '榴莲蛋糕'];

const ORIGINS = [
  '赣南',
  '烟台',
  '海南',
  '云南',
  '智利',
  '新疆',
  '四川',
  '山东',
  '东北',
  '福建',
  '广西',
  '陕西',
  '浙江',
  '江苏',
  '宁夏',
  '内蒙古',
];
const PRODUCTS = [
  '脐橙',
  '苹果',
  '芒果',
  '蓝莓',
  '车厘子',
  '香梨',
  '葡萄',
  '大米',
  '小米',
  '牛腱',
  '羊肉卷',
  '带鱼',
  '虾仁',
  '龙井',
  '红茶',
  '核桃',
  '枸杞',
  '蜂蜜',
  '香菇',
  '木耳',
  '土豆',
  '冰糖橙',
  '柚子',
  '草莓',
  '猕猴桃',
  '花生油',
  '挂面',
  '鸡蛋',
  '牛奶',
  '饼干',
];
const GRADES = ['', '有机', '精选', '特级', '新鲜', '现摘', '家庭装', '礼盒'];
const SIZES = ['500g', '1kg', '2.5kg', '5斤装', '10斤', '2盒', '3袋', '整箱'];
const REMARKS = ['酸甜多汁', '果园现摘', '产地直发', '颗颗饱满', '冷链到家', '香甜软糯', '口感细腻', '营养丰富', '当季新品', '坏果包赔'];

// a small fixed generator, so every run measures the same goods
function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // the high bits: the low ones of this generator repeat quickly
    return Math.floor((state / 2147483648) * n);
  };
}

async function fillGoods(db: Db): Promise<void> {
  const now = nowSeconds();
  const { cat_id } = await db
    .insertInto('category')
    .values({ cat_name: '全部', created_at: now })
    .returning('cat_id')
    .executeTakeFirstOrThrow();
  const pick = generator(20260101);
  const batch = 500;
  for (let start = 0; start < GOODS; start += batch) {
    const rows = Array.from({ length: Math.min(batch, GOODS - start) }, (_, i) => ({
      cat_id,
      goods_name: `${ORIGINS[pick(ORIGINS.length)]}${GRADES[pick(GRADES.length)]}${PRODUCTS[pick(PRODUCTS.length)]} ${SIZES[pick(SIZES.length)]}`,
      goods_remark: `${REMARKS[pick(REMARKS.length)]} ${REMARKS[pick(REMARKS.length)]}`,
      goods_price: 990 + pick(20000),
      market_price: 30000,
      is_onsale: pick(20) === 0 ? 0 : 1,
      sort: start + i,
      created_at: now,
    }));
    const ids = await db.insertInto('goods').values(rows).returning('goods_id').execute();
    // one goods in fifty is sold in a few cities only
    const cities = ids.filter((_, i) => i % 50 === 0).map((r) => ({ goods_id: r.goods_id, area_id: 3101 }));
    if (cities.length) await db.insertInto('goods_city').values(cities).execute();
  }
}

function likeScan(db: Db, keyword: string) {
  const terms = keyword.trim().split(/\s+/);
  return db
    .selectFrom('goods')
    .select(CARD_COLUMNS)
    .where('goods.is_onsale', '=', 1)
    .where(soldInCity(CITY))
    .where((eb) => eb.and(terms.map((t) => eb.or([eb('goods.goods_name', 'like', `%${t}%`), eb('goods.goods_remark', 'like', `%${t}%`)]))))
    .orderBy('goods.sort')
    .orderBy('goods.goods_id')
    .limit(50);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function timed(run: () => Promise<unknown[]>): Promise<{ p50: number; p99: number; rows: number }> {
  let rows = (await run()).length;
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    rows = (await run()).length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), rows };
}

const ms = (n: number) => n.toFixed(2).padStart(8) + ' ms';
// pads by display width: a Chinese character takes two columns
const padWide = (text: string, width: number) =>
  text + ' '.repeat(Math.max(0, width - [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0xff ? 2 : 1), 0)));

async function run(label: string, databaseUrl: string, schema?: string): Promise<void> {
  const db = await openDatabase(databaseUrl, { schema });
  try {
    let started = performance.now();
    await fillGoods(db);
    const filled = performance.now() - started;
    started = performance.now();
    const ids = await db.selectFrom('goods').select('goods_id').orderBy('goods_id').execute();
    await indexGoods(
      db,
      ids.map((r) => r.goods_id),
    );
    const indexed = performance.now() - started;
    const grams = await db
      .selectFrom('goods_gram')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // what autovacuum does to a table that has settled: statistics, and the visibility map that lets gram lookups skip the table
    if (label === 'PostgreSQL') await sql`vacuum analyze`.execute(db);
    console.log(
      `\n${label}: ${GOODS} goods (${(filled / 1000).toFixed(1)} s), ${Number(grams.n)} grams indexed in ${(indexed / 1000).toFixed(1)} s, ${ROUNDS} rounds per keyword`,
    );
    console.log('keyword        found |  gram index  p50        p99 |   LIKE scan  p50        p99 | scan/index p50');
    for (const keyword of KEYWORDS) {
      const index = await timed(() => searchQuery(db, keywordTerms(keyword), CITY).execute());
      const scan = await timed(() => likeScan(db, keyword).execute());
      if (index.rows !== scan.rows) throw new Error(`${keyword}: the index found ${index.rows}, the scan ${scan.rows}`);
      console.log(
        `${padWide(keyword, 12)} ${String(index.rows).padStart(6)} |${ms(index.p50)} ${ms(index.p99)} |${ms(scan.p50)} ${ms(scan.p99)} | x${(scan.p50 / index.p50).toFixed(1)}`,
      );
    }
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-search-'));
  try {
    await run('SQLite', `sqlite:${join(dir, 'shop.db')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const url = process.env.DATABASE_URL ?? '';
  if (isPostgresUrl(url)) {
    const schema = 'bench_' + randomBytes(6).toString('hex');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
    try {
      await run('PostgreSQL', url, schema);
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
      await admin.end();
    }
  } else {
    console.log('\n(PostgreSQL: set DATABASE_URL=postgres://... to measure it too)');
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
