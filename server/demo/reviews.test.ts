import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { seedDemo } from './seed.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
  await seedDemo(t.db, { regions: false, orders: true });
});
afterAll(() => t.close());

const reviews = () =>
  t.db
    .selectFrom('goods_comment as c')
    .innerJoin('order_goods as l', 'l.ogoods_id', 'c.ogoods_id')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .select([
      'c.comment_id',
      'c.user_id',
      'c.goods_id',
      'c.comment_video',
      'l.goods_id as line_goods',
      'l.is_comment',
      'o.user_id as buyer',
      'o.order_status',
      'o.comment_status',
    ])
    .orderBy('c.comment_id')
    .execute();

describe('demo reviews seed', () => {
  it('reviews received, reviewed order lines of their own authors, on several goods', async () => {
    const list = await reviews();
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(new Set(list.map((r) => r.goods_id)).size).toBeGreaterThanOrEqual(4);
    for (const r of list) {
      expect(r).toMatchObject({ buyer: r.user_id, line_goods: r.goods_id, is_comment: 1, order_status: 3, comment_status: 1 });
    }
    expect(list.some((r) => r.comment_video !== '')).toBe(true);
    expect(await t.db.selectFrom('comment_like').select('clike_id').execute()).not.toHaveLength(0);
    expect(await t.db.selectFrom('comment_msg').select('cmsg_id').execute()).not.toHaveLength(0);
  });

  it('draws every review picture and adds no review on a second run', async () => {
    const before = (await reviews()).length;
    await seedDemo(t.db, { regions: false, orders: true, uploadDir: t.config.uploadDir });
    expect(await reviews()).toHaveLength(before);
    const pictures = await t.db.selectFrom('comment_image').select(['cimage_url', 'imagesize']).execute();
    expect(pictures.length).toBeGreaterThan(3);
    for (const p of pictures) {
      expect([1, 2]).toContain(p.imagesize);
      expect(existsSync(join(t.config.uploadDir, p.cimage_url.replace(/^Uploads\//, '')))).toBe(true);
    }
  });
});
