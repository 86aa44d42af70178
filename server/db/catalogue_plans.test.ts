// The home feed and a category page at 100,000 goods: every query they run is
// explained, and none reads the whole goods table nor sorts the goods it
// lists (the lists come in the order of an index and stop at their limit).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { categoryGoodsIds, growCatalogue } from '../testing_catalogue.ts';
import { dialectOf, type Db } from './index.ts';

const GOODS = 100_000;

let t: TestServer;
let app: FastifyInstance;
let catId: number;
/** the category's goods in their order, the first two pages' worth */
let catPages: number[];
const seen: RootOperationNode[] = [];

beforeAll(async () => {
  t = await createTestServer();
  await growCatalogue(t.db, GOODS);
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => (seen.push(node), node),
    transformResult: async ({ result }) => result,
  };
  app = await buildApp({ config: t.config, db: t.db.withPlugin(recorder) });
  const cat = await t.db.selectFrom('category').select('cat_id').orderBy('cat_id').executeTakeFirstOrThrow();
  catId = cat.cat_id;
  catPages = await categoryGoodsIds(t.db, catId, 20);
}, 120_000);
afterAll(async () => {
  await app.close();
  await t.close();
});

interface Plan {
  sql: string;
  /** tables read from end to end */
  scanned: string[];
  /** the rows are sorted after reading them */
  sorts: boolean;
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PgNode[];
}

async function explain(db: Db, node: RootOperationNode): Promise<Plan> {
  const query = db.getExecutor().compileQuery(node, { queryId: 'plan' });
  if (dialectOf(db) === 'postgres') {
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(
      CompiledQuery.raw('explain (format json) ' + query.sql, [...query.parameters]),
    );
    const nodes: PgNode[] = [];
    const walk = (n: PgNode) => (nodes.push(n), n.Plans?.forEach(walk));
    walk(rows[0]['QUERY PLAN'][0].Plan);
    return {
      sql: query.sql,
      scanned: nodes.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name'] ?? ''),
      sorts: nodes.some((n) => /Sort/.test(n['Node Type'])),
    };
  }
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw('explain query plan ' + query.sql, [...query.parameters]));
  return {
    sql: query.sql,
    scanned: rows.flatMap((r) => /^SCAN (\w+)/.exec(r.detail)?.[1] ?? []),
    sorts: rows.some((r) => r.detail.startsWith('USE TEMP B-TREE')),
  };
}

// a query "from goods" lists goods; the others read a few goods by id or small tables
const listsGoods = (text: string) => /^select .* from "goods" where/.test(text);

describe('catalogue query plans at 100,000 goods', () => {
  it.each([
    { name: 'home feed', path: 'Index/index', body: () => 'city_id=3301', lists: ['"is_recommend" = '] },
    { name: 'category page', path: 'Cat/cat2', body: () => `cat_id=${catId}&p=1&maxid=0&has=1`, lists: ['order by "goods"."sort"'] },
    {
      name: 'next category page',
      path: 'Cat/cat2',
      body: () => `cat_id=${catId}&p=2&maxid=${catPages[9]}&has=1`,
      lists: ['("goods"."sort", "goods"."goods_id") >'],
    },
  ])('$name reads no goods table end to end and sorts no goods list', async ({ path, body, lists }) => {
    seen.length = 0;
    const res = await app.inject({
      method: 'POST',
      url: '/api.php/' + path,
      payload: body(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json().error).toBe(0);
    const plans = await Promise.all(seen.map((node) => explain(t.db, node)));
    for (const text of lists) expect(plans.some((p) => listsGoods(p.sql) && p.sql.includes(text))).toBe(true);
    const faults = plans.flatMap((p) => [
      ...p.scanned.filter((table) => table.startsWith('goods')).map((table) => `reads all of ${table}: ${p.sql}`),
      ...(p.sorts && listsGoods(p.sql) ? [`sorts the goods it lists: ${p.sql}`] : []),
    ]);
    expect(faults).toEqual([]);
  });

  it('the lists at that size are still the right ones', async () => {
    const post = (path: string, body: string) =>
      app.inject({
        method: 'POST',
        url: '/api.php/' + path,
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const feed = (await post('Index/index', 'city_id=3301')).json();
    const expected = await t.db
      .selectFrom('goods')
      .select('goods_id')
      .where('is_recommend', '=', 1)
      .where('is_onsale', '=', 1)
      .where((eb) => eb.exists(eb.selectFrom('goods_video as v').select('v.goods_id').whereRef('v.goods_id', '=', 'goods.goods_id')))
      .where(
        sql<boolean>`(goods_id not in (select goods_id from goods_city) or goods_id in (select goods_id from goods_city where area_id = 3301))`,
      )
      .orderBy('sort')
      .orderBy('goods_id')
      .limit(20)
      .execute();
    expect(feed.video.map((g: { goods_id: number }) => g.goods_id)).toEqual(expected.map((g) => g.goods_id));
    const first = (await post('Cat/cat2', `cat_id=${catId}&p=1&maxid=0&has=1`)).json();
    const second = (await post('Cat/cat2', `cat_id=${catId}&p=2&maxid=${first.maxid}&has=1`)).json();
    expect([first, second].flatMap((r) => r.goodsList.map((g: { goods_id: number }) => g.goods_id))).toEqual(catPages);
    expect([first.maxid, second.maxid]).toEqual([catPages[9], catPages[19]]);
  });
});
