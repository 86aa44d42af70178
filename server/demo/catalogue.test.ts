import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from '../testing.ts';
import { seedDemo } from './seed.ts';
import { seedCatalogue, writeDemoPictures } from './catalogue.ts';
import { goodsCards, CARD_COLUMNS } from '../services/catalogue.ts';
import { nowSeconds } from '../db/index.ts';

let t: TestServer;
let uploads: string;

beforeAll(async () => {
  t = await createTestServer();
  uploads = mkdtempSync(join(tmpdir(), 'demo-pictures-'));
});
afterAll(async () => {
  await t.close();
  rmSync(uploads, { recursive: true, force: true });
});

const TABLES = [
  'category',
  'goods',
  'goods_city',
  'goods_video',
  'activity',
  'activity_goods',
  'advert',
  'article',
  'radio',
  'setting',
] as const;

async function counts() {
  const result: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    result[table] = Number(row.n);
  }
  return result;
}

describe('demo shop seed', () => {
  it('adds nothing when run again', async () => {
    const before = await counts();
    expect(before.goods).toBeGreaterThan(0);
    await seedDemo(t.db, { regions: false, pictures: false });
    expect(await counts()).toEqual(before);
  });

  it('has a category long enough for three pages and goods limited to cities', async () => {
    const perCategory = await t.db
      .selectFrom('goods')
      .select(['cat_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('cat_id')
      .execute();
    expect(perCategory).toHaveLength(8);
    expect(Math.max(...perCategory.map((c) => Number(c.n)))).toBeGreaterThanOrEqual(25);
    const cities = await t.db.selectFrom('goods_city').select('area_id').distinct().execute();
    expect(cities.map((c) => c.area_id).sort()).toEqual([1101, 3101, 3301]);
  });

  it('shows every badge among its goods cards', async () => {
    const rows = await t.db.selectFrom('goods').select(CARD_COLUMNS).execute();
    const cards = await goodsCards(t.db, rows, nowSeconds(), 3301);
    expect(cards.some((c) => c.gift > 0)).toBe(true);
    for (const type of [0, 1, 2]) expect(cards.some((c) => c.sale_type === type)).toBe(true);
    expect(cards.some((c) => c.sale_type === 2 && c.sale_val > 0)).toBe(true);
    for (const type of [1, 2, 3]) expect(cards.some((c) => c.activity_type === type)).toBe(true);
  });

  it('draws every picture it refers to, once', async () => {
    await seedCatalogue(t.db, { uploadDir: uploads });
    const paths = [
      ...(await t.db.selectFrom('goods').select('goods_img as p').execute()),
      ...(await t.db.selectFrom('category').select('cat_img as p').execute()),
      ...(await t.db.selectFrom('advert').select('ad_img as p').execute()),
      ...(await t.db.selectFrom('article').select('article_img as p').execute()),
      ...(await t.db.selectFrom('goods_video').select('gvideo_img as p').execute()),
      ...(await t.db.selectFrom('radio').select('radio_imgurl as p').execute()),
      ...(await t.db.selectFrom('setting').select('setting_value as p').where('setting_key', 'like', 'index_icon%').execute()),
    ].map((r) => r.p);
    expect(paths.length).toBeGreaterThan(100);
    for (const path of paths) {
      expect(path).toMatch(/^Uploads\/demo\//);
      const file = join(uploads, path.replace(/^Uploads\//, ''));
      expect(existsSync(file), path).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*viewBox/);
    }
    expect(writeDemoPictures(uploads)).toBe(0);
  });

  it('serves the drawn pictures under /Uploads/', async () => {
    const goods = await t.db.selectFrom('goods').select('goods_img').executeTakeFirstOrThrow();
    await seedCatalogue(t.db, { uploadDir: t.config.uploadDir });
    const res = await t.app.inject({ method: 'GET', url: '/' + goods.goods_img });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/svg/);
  });
});
