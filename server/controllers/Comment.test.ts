import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { makeGoods, makeMembers, type MemberFixture } from '../testing_orders.ts';
import { nowSeconds } from '../db/index.ts';
import type { OrdersTable } from '../db/schema.ts';
import { ORDER_MISSING } from '../services/order_reads.ts';
import { REFUND_BUSY } from '../services/order_member_actions.ts';
import {
  LINE_MISSING,
  NOT_RECEIVED,
  PICTURES_OR_VIDEO,
  PICTURES_TOO_MANY,
  DEFAULT_REVIEW_POINTS,
  REVIEW_POINTS_KEY,
  REVIEWED_ALREADY,
  UPLOAD_MISSING,
} from '../services/reviews.ts';

let t: TestServer;
let me: MemberFixture;
let other: MemberFixture;
let apples: number;
let pears: number;

beforeAll(async () => {
  t = await createTestServer();
  [me, other] = await makeMembers(t.db, 2);
  apples = await makeGoods(t.db, { price: 1000, stock: 10 });
  pears = await makeGoods(t.db, { price: 2500, stock: 10 });
});
afterAll(() => t.close());

let serial = 0;
const sess = (s: Session): Session => ({ user_id: s.user_id, logincode: s.logincode });
const received = { order_status: 3, pay_status: 1, shipping_status: 1, pay_way: 'wxpay', receive_time: nowSeconds() };

/** An order of the member with one line per goods. */
async function makeOrder(member: MemberFixture, goods: number[], fields: Partial<Insertable<OrdersTable>> = received) {
  const now = nowSeconds();
  const order = await t.db
    .insertInto('orders')
    .values({
      order_no: `RV${String(++serial).padStart(6, '0')}`,
      user_id: member.id,
      goods_total: 1000,
      goods_price: 1000,
      order_money: 1000,
      expires_at: now + 1800,
      created_at: now,
      ...fields,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  for (const goodsId of goods) {
    await t.db
      .insertInto('order_goods')
      .values({
        order_id: order.order_id,
        goods_id: goodsId,
        goods_name: `商品${goodsId}`,
        goods_img: `Uploads/goods/${goodsId}.jpg`,
        buy_num: 1,
        list_price: 1000,
        cart_price: 990,
      })
      .execute();
  }
  return order.order_id;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A grey width × height PNG. */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const raw = Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 128)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CLIP = readFileSync(new URL('../demo/videos/clip1.mp4', import.meta.url));

async function upload(session: Session, action: 'upload_comment_image' | 'upload_comment_video', data: Buffer, filename: string) {
  const boundary = '----reviewtest';
  const field = action === 'upload_comment_image' ? 'comment_image' : 'comment_video';
  const parts = [
    ...Object.entries({ user_id: session.user_id, logincode: session.logincode }).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ];
  const res = await t.app.inject({
    method: 'POST',
    url: `/api.php/Comment/${action}`,
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json();
}

const picture = async (session: Session, width = 40, height = 30): Promise<string> =>
  (await upload(session, 'upload_comment_image', png(width, height), 'a.png')).comment_image.comment_image;
const video = async (session: Session): Promise<string> => (await upload(session, 'upload_comment_video', CLIP, 'v.mp4')).comment_video;

const review = (session: Session, orderId: number, goodsId: number, fields: Record<string, string> = {}) =>
  t.post('Comment/comment_add', {
    ...sess(session),
    order_id: String(orderId),
    goods_id: String(goodsId),
    textarea: '',
    comment_score: '5',
    image: '',
    video: '',
    ...fields,
  });

const orderState = (orderId: number) =>
  t.db.selectFrom('orders').select(['order_status', 'comment_status']).where('order_id', '=', orderId).executeTakeFirstOrThrow();

describe('review uploads', () => {
  it.each([
    ['a wide picture fits the width', 40, 30, 2],
    ['a tall picture fits the height', 30, 40, 1],
    ['a square picture fits the width', 20, 20, 2],
  ])('%s', async (_case, width, height, ratio) => {
    const reply = await upload(me, 'upload_comment_image', png(width, height), 'photo.txt');
    expect(reply).toMatchObject({
      error: 0,
      comment_image: { comment_image: expect.stringMatching(/^Uploads\/image\/\d{8}\/[0-9a-f]+\.png$/), comment_image_ratio: ratio },
    });
    const served = await t.app.inject({ method: 'GET', url: '/' + reply.comment_image.comment_image });
    expect(served.statusCode).toBe(200);
  });

  it('stores a video by its content', async () => {
    expect(await upload(me, 'upload_comment_video', CLIP, 'clip.bin')).toMatchObject({
      error: 0,
      comment_video: expect.stringMatching(/^Uploads\/video\/\d{8}\/[0-9a-f]+\.mp4$/),
    });
  });

  it.each([
    ['a text as a picture', 'upload_comment_image', Buffer.from('not a picture at all'), /^请上传JPG/],
    ['a picture as a video', 'upload_comment_video', png(4, 4), /^请上传MP4/],
  ] as const)('refuses %s', async (_case, action, data, msg) => {
    expect(await upload(me, action, data, 'x')).toMatchObject({ error: 1, msg: expect.stringMatching(msg) });
  });

  it('takes nothing from a guest', async () => {
    expect(await upload({ user_id: '', logincode: '' }, 'upload_comment_image', png(4, 4), 'a.png')).toMatchObject({ error: 1 });
  });
});

describe('reviewing an order', () => {
  it('reviews each line once and ends the order with its last line', async () => {
    const orderId = await makeOrder(me, [apples, pears]);
    expect(await t.post('Comment/comment_detailed', { ...sess(me), order_id: String(orderId), goods_id: String(pears) })).toMatchObject({
      error: 0,
      order_goods: `Uploads/goods/${pears}.jpg`,
      goods_name: `商品${pears}`,
    });
    const pictures = [await picture(me, 30, 40), await picture(me), await picture(me)];
    const text = '  <b>很甜</b> <script>alert(1)</script>\n好吃  ';
    expect(await review(me, orderId, apples, { textarea: text, comment_score: '4', image: pictures.join(',') })).toMatchObject({
      error: 0,
    });
    expect(await orderState(orderId)).toEqual({ order_status: 3, comment_status: 0 });
    const list = await t.post('Comment/comment_list', { ...sess(me), order_id: String(orderId) });
    expect(list.order_goods).toEqual([
      expect.objectContaining({ goods_id: apples, order_id: orderId, cart_price: '9.90', is_comment: 1 }),
      expect.objectContaining({ goods_id: pears, is_comment: 0 }),
    ]);

    // the same line again, even with another text
    expect(await review(me, orderId, apples, { textarea: '再评一次' })).toMatchObject({ error: 1, msg: REVIEWED_ALREADY });

    expect(await review(me, orderId, pears, { comment_score: '1', video: await video(me) })).toMatchObject({ error: 0 });
    expect(await orderState(orderId)).toEqual({ order_status: 3, comment_status: 1 });
    const detail = await t.post('Order/order_detail', { ...sess(me), order_id: String(orderId) });
    expect(detail.info).toMatchObject({ comment_status: 1 });

    // stored as typed, pictures in the order added with their fit
    const page = await t.post('Comment/goods_comment', { goods_id: String(apples), p: '1', maxid: '0', user_id: '', logincode: '' });
    expect(page.comment[0]).toMatchObject({
      comment_score: 4,
      comment_content: text,
      comment_video: 0,
      username: expect.stringMatching(/^170\*{4}\d{4}$/),
      comment_image: pictures.map((cimage_url, i) => ({ cimage_url, imagesize: i === 0 ? 1 : 2 })),
    });
    const videoPage = await t.post('Comment/goods_comment', { goods_id: String(pears), p: '1', maxid: '0', user_id: '', logincode: '' });
    expect(videoPage.comment[0]).toMatchObject({ comment_video: 1, comment_image: expect.stringMatching(/^Uploads\/video\//) });
  });

  it('gives the points of a review once per line, as the shop sets them', async () => {
    const balance = async () =>
      (await t.db.selectFrom('member').select('user_points').where('user_id', '=', me.id).executeTakeFirstOrThrow()).user_points;
    const before = await balance();
    const first = await makeOrder(me, [apples]);
    expect(await review(me, first, apples)).toMatchObject({ error: 0 });
    expect(await review(me, first, apples)).toMatchObject({ error: 1 });
    expect(await balance()).toBe(before + DEFAULT_REVIEW_POINTS);
    const log = await t.db
      .selectFrom('points_log')
      .selectAll()
      .where('user_id', '=', me.id)
      .orderBy('pointslog_id', 'desc')
      .executeTakeFirstOrThrow();
    expect(log).toMatchObject({ pointslog_class: 4, pointslog_value: DEFAULT_REVIEW_POINTS });

    await t.db.insertInto('setting').values({ setting_key: REVIEW_POINTS_KEY, setting_value: '0' }).execute();
    expect(await review(me, await makeOrder(me, [apples]), apples)).toMatchObject({ error: 0 });
    expect(await balance()).toBe(before + DEFAULT_REVIEW_POINTS);
    await t.db.deleteFrom('setting').where('setting_key', '=', REVIEW_POINTS_KEY).execute();
  });

  it('lets only one of two sends at once through', async () => {
    const orderId = await makeOrder(me, [apples]);
    const replies = await Promise.all([review(me, orderId, apples), review(me, orderId, apples), review(me, orderId, apples)]);
    expect(replies.filter((r) => r.error === 0)).toHaveLength(1);
    const saved = await t.db.selectFrom('goods_comment').select('comment_id').where('order_id', '=', orderId).execute();
    expect(saved).toHaveLength(1);
    expect(await orderState(orderId)).toEqual({ order_status: 3, comment_status: 1 });
  });

  it.each<[string, () => Promise<[Session, number, number, Record<string, string>]>, string | RegExp]>([
    ["another member's order", async () => [other, await makeOrder(me, [apples]), apples, {}], ORDER_MISSING],
    ['a goods not in the order', async () => [me, await makeOrder(me, [apples]), pears, {}], LINE_MISSING],
    [
      'an order not yet received',
      async () => [me, await makeOrder(me, [apples], { order_status: 2, pay_status: 1 }), apples, {}],
      NOT_RECEIVED,
    ],
    [
      'an order in after-sales',
      async () => [me, await makeOrder(me, [apples], { ...received, refund_status: 1 }), apples, {}],
      REFUND_BUSY,
    ],
    [
      'pictures and a video together',
      async () => [me, await makeOrder(me, [apples]), apples, { image: await picture(me), video: await video(me) }],
      PICTURES_OR_VIDEO,
    ],
    [
      'ten pictures',
      async () => {
        const paths = await Promise.all(Array.from({ length: 10 }, () => picture(me)));
        return [me, await makeOrder(me, [apples]), apples, { image: paths.join(',') }];
      },
      PICTURES_TOO_MANY,
    ],
    ["another member's picture", async () => [me, await makeOrder(me, [apples]), apples, { image: await picture(other) }], UPLOAD_MISSING],
    [
      'a path never uploaded',
      async () => [me, await makeOrder(me, [apples]), apples, { video: 'Uploads/video/20250101/x.mp4' }],
      UPLOAD_MISSING,
    ],
    [
      'a text of 141 characters',
      async () => [me, await makeOrder(me, [apples]), apples, { textarea: '好'.repeat(141) }],
      '评价内容不能超过140个字',
    ],
    ['a score of 6', async () => [me, await makeOrder(me, [apples]), apples, { comment_score: '6' }], '评分超出范围'],
    ['a score of 0', async () => [me, await makeOrder(me, [apples]), apples, { comment_score: '0' }], '评分超出范围'],
  ])('refuses %s and keeps the line waiting', async (_case, setUp, msg) => {
    const [session, orderId, goodsId, fields] = await setUp();
    expect(await review(session, orderId, goodsId, fields)).toMatchObject({ error: 1, msg });
    const lines = await t.db.selectFrom('order_goods').select('is_comment').where('order_id', '=', orderId).execute();
    expect(lines.every((l) => l.is_comment === 0)).toBe(true);
    expect(await t.db.selectFrom('goods_comment').select('comment_id').where('order_id', '=', orderId).execute()).toEqual([]);
  });

  it('takes 140 characters and nine pictures', async () => {
    const orderId = await makeOrder(me, [apples]);
    const paths = await Promise.all(Array.from({ length: 9 }, () => picture(me)));
    expect(await review(me, orderId, apples, { textarea: '好'.repeat(140), image: paths.join(',') })).toMatchObject({ error: 0 });
  });

  it.each(['Comment/comment_list', 'Comment/comment_detailed'])("shows %s of another member's order as missing", async (path) => {
    const orderId = await makeOrder(me, [apples]);
    expect(
      await t.post(path, { user_id: other.user_id, logincode: other.logincode, order_id: String(orderId), goods_id: String(apples) }),
    ).toMatchObject({
      error: 1,
      msg: ORDER_MISSING,
    });
  });
});

describe("a goods' reviews", () => {
  let goodsId: number;
  const ids: number[] = [];

  beforeAll(async () => {
    goodsId = await makeGoods(t.db, { price: 100, stock: 1 });
    for (let i = 0; i < 12; i++) {
      const orderId = await makeOrder(me, [goodsId]);
      await review(me, orderId, goodsId, { textarea: `第${i + 1}条`, comment_score: String((i % 5) + 1) });
    }
    const rows = await t.db
      .selectFrom('goods_comment')
      .select('comment_id')
      .where('goods_id', '=', goodsId)
      .orderBy('comment_id')
      .execute();
    ids.push(...rows.map((r) => r.comment_id));
  });

  const page = (p: number, maxid: number) =>
    t.post('Comment/goods_comment', { user_id: '', logincode: '', goods_id: String(goodsId), p: String(p), maxid: String(maxid) });

  it('pages ten at a time, newest first, unshifted by a newer review', async () => {
    const first = await page(1, 0);
    expect(first.maxid).toBe(ids[2]);
    expect(first.comment.map((c: { comment_content: string }) => c.comment_content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${12 - i}条`),
    );
    await review(me, await makeOrder(me, [goodsId]), goodsId, { textarea: '新的一条' });
    const second = await page(2, first.maxid);
    expect(second.comment.map((c: { comment_content: string }) => c.comment_content)).toEqual(['第2条', '第1条']);
  });

  it('leaves hidden reviews out of the list, the preview and the count', async () => {
    const newest = await t.db
      .selectFrom('goods_comment')
      .select(['comment_id'])
      .where('goods_id', '=', goodsId)
      .orderBy('comment_id', 'desc')
      .executeTakeFirstOrThrow();
    const info = () => t.post('Goods/info_ajax', { goods_id: String(goodsId), user_id: '', logincode: '' });
    const before = await info();
    expect(before.info.comment_count).toBe(13);
    expect(before.comment).toMatchObject({
      comment_id: newest.comment_id,
      comment_content: '新的一条',
      comment_addtime: expect.any(String),
    });

    await t.db.updateTable('goods_comment').set({ is_hidden: 1 }).where('comment_id', '=', newest.comment_id).execute();
    const after = await info();
    expect(after.info.comment_count).toBe(12);
    expect(after.comment).toMatchObject({ comment_id: ids[11], comment_content: '第12条' });
    expect((await page(1, 0)).comment.map((c: { comment_id: number }) => c.comment_id)).not.toContain(newest.comment_id);
  });

  it('shows a goods without reviews with an empty preview', async () => {
    const quiet = await makeGoods(t.db, { price: 100, stock: 1 });
    const info = await t.post('Goods/info_ajax', { goods_id: String(quiet), user_id: '', logincode: '' });
    expect(info).toMatchObject({ comment: [], info: { comment_count: 0 } });
  });
});
