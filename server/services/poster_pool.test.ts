import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { TOO_MANY } from '../security.ts';
import { drawPoster, type PosterGoods } from './poster_draw.ts';
import { createPosterPool, type PosterJob, type PosterPool } from './poster_pool.ts';
import { sharePoster } from './poster.ts';

function picture(colour: string): Buffer {
  const canvas = createCanvas(80, 80);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 80, 80);
  return canvas.toBuffer('image/png');
}

let t: TestServer;
let me: Session;
let goodsId: number;
const pools: PosterPool[] = [];
const pool = (cacheBytes = 8 * 1048576) => {
  const made = createPosterPool({ threads: 1, cacheBytes });
  pools.push(made);
  return made;
};

beforeAll(async () => {
  t = await createTestServer({ env: { POSTER_PER_MINUTE: '3' } });
  me = await t.login();
  mkdirSync(join(t.config.uploadDir, 'image'), { recursive: true });
  writeFileSync(join(t.config.uploadDir, 'image', 'p.png'), picture('#e4393c'));
  const row = await t.db.selectFrom('goods').select('goods_id').where('is_onsale', '=', 1).orderBy('goods_id').executeTakeFirstOrThrow();
  goodsId = row.goods_id;
  await t.db.updateTable('goods').set({ goods_img: 'Uploads/image/p.png' }).where('goods_id', '=', goodsId).execute();
});
afterAll(async () => {
  await Promise.all(pools.map((p) => p.close()));
  await t.close();
});

const goods: PosterGoods = { goods_id: 7, goods_name: '赣南脐橙 5斤装', goods_img: 'Uploads/none.png', price: 3990, market_price: 4990 };
const job = (over: Partial<PosterJob> = {}): PosterJob => ({
  uploadDir: t.config.uploadDir,
  goods,
  userCode: 'QH88',
  pictureVersion: '',
  ...over,
});
const request = (session: Partial<Session> = {}) => ({ goods_id: String(goodsId), logincode: 'x', user_id: '0', ...session });

describe('the poster workers', () => {
  it('draw the poster the main thread would draw', async () => {
    const drawn = await pool().draw(job());
    expect(drawn.equals(await drawPoster(t.config.uploadDir, goods, 'QH88'))).toBe(true);
  });

  it('keep a drawn poster and draw it once for requests at the same moment', async () => {
    const posters = pool();
    const first = await Promise.all([1, 2, 3, 4, 5].map(() => posters.draw(job())));
    const again = await posters.draw(job());
    expect(posters.drawn).toBe(1);
    expect(first.every((png) => png.equals(again))).toBe(true);
  });

  it.each([
    ['another share code', { userCode: 'QH99' }],
    ['no share code', { userCode: undefined }],
    ['another price', { goods: { ...goods, price: 2990 } }],
    ['another picture version', { pictureVersion: '1:2' }],
  ])('draw again for %s', async (_name, over) => {
    const posters = pool();
    await posters.draw(job());
    await posters.draw(job(over));
    expect(posters.drawn).toBe(2);
  });

  it('draw every time when nothing is kept', async () => {
    const posters = pool(0);
    await posters.draw(job());
    await posters.draw(job());
    expect(posters.drawn).toBe(2);
  });
});

describe('sharePoster', () => {
  it('draws a new poster once the goods picture is replaced, and keeps it otherwise', async () => {
    const posters = pool();
    const red = await sharePoster(t.db, t.config.uploadDir, request(), posters);
    expect((await sharePoster(t.db, t.config.uploadDir, request(), posters))!.equals(red!)).toBe(true);
    writeFileSync(join(t.config.uploadDir, 'image', 'p.png'), picture('#4caf50'));
    const green = await sharePoster(t.db, t.config.uploadDir, request(), posters);
    expect(green!.equals(red!)).toBe(false);
    expect(posters.drawn).toBe(2);
  });

  it("puts the member's share code in the member's poster only", async () => {
    const posters = pool();
    const stranger = await sharePoster(t.db, t.config.uploadDir, request(), posters);
    const member = await sharePoster(t.db, t.config.uploadDir, request(me), posters);
    expect(member!.equals(stranger!)).toBe(false);
  });
});

describe('the poster route', () => {
  const get = (remoteAddress: string) =>
    t.app.inject({ method: 'GET', url: `/api.php/Goods/shareGoods/goods_id/${goodsId}/logincode/x/user_id/0`, remoteAddress });

  it('answers a few posters a minute per address, then a clear refusal, and limits nothing else', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('10.0.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200]);
    const refused = await get('10.0.0.1');
    expect([refused.statusCode, refused.headers['content-type'], refused.body]).toEqual([429, 'text/plain; charset=utf-8', TOO_MANY]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get('10.0.0.2')).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await t.post('Order/groupbuy_detail_explain', { status: 'all' })).error).toBe(0);
  });
});
