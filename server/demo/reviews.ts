// Demo reviews: members who received demo goods reviewed them, with pictures
// (drawn photos of the goods) or a video (a demo clip), and others liked and
// answered some of them, so the goods pages, the comments viewer and the
// community feed are not empty. Each review comes with the received order it
// reviews. Once per database (the `demo_reviews` setting).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { DEMO_CATEGORIES, demoClipPath } from './catalogue.ts';
import { DEMO_FLASHSALE_KEY } from './flash_sale.ts';
import { drawShape, PALETTES, type Palette, type Shape } from './pictures.ts';

export const DEMO_REVIEWS_KEY = 'demo_reviews';

const DAY = 86400;

/** Taller (1) or wider (2) than the tile, as the review tables keep it. */
type Fit = 1 | 2;

interface DemoReview {
  goods: string;
  /** mobile of the reviewer (a demo member or an extra demo member of the goods pages) */
  by: string;
  score: number;
  text: string;
  /** drawn photos: colour and fit */
  pictures?: [palette: keyof typeof PALETTES, fit: Fit][];
  /** one of the demo clips */
  clip?: number;
  daysAgo: number;
  likes?: string[];
  replies?: [by: string, text: string][];
}

const REVIEWS: DemoReview[] = [
  {
    goods: '赣南脐橙 5斤装',
    by: '13800138001',
    score: 5,
    text: '果子个头很匀，剥开汁水直流，甜中带一点点酸，家里老人孩子都爱吃。',
    pictures: [
      ['orange', 2],
      ['wheat', 1],
      ['orange', 2],
    ],
    daysAgo: 2,
    likes: ['13800138010', '13800138012'],
    replies: [
      ['13800138010', '看着就好吃，已下单！'],
      ['13800138012', '请问是几斤的果子？'],
      ['13800138001', '5斤装，大概十二三个。'],
    ],
  },
  {
    goods: '赣南脐橙 5斤装',
    by: '13800138010',
    score: 4,
    text: '物流很快，包装严实，有一个稍微磕碰了，整体不错。',
    clip: 0,
    daysAgo: 4,
    likes: ['13800138001'],
  },
  { goods: '赣南脐橙 5斤装', by: '13800138012', score: 5, text: '回购第三次了，一如既往的甜。', daysAgo: 9 },
  {
    goods: '阳光玫瑰葡萄 2串',
    by: '13800138012',
    score: 5,
    text: '颗颗饱满，有淡淡的玫瑰香，冰一下更好吃。',
    pictures: [['green', 2]],
    daysAgo: 1,
    likes: ['13800138001'],
    replies: [['13800138001', '冰镇的确实绝了']],
  },
  {
    goods: '舟山带鱼 2斤',
    by: '13800138001',
    score: 4,
    text: '带鱼很新鲜，切段整齐，红烧特别香。',
    clip: 1,
    daysAgo: 3,
  },
  {
    goods: '散养土鸡蛋 30枚',
    by: '13800138011',
    score: 3,
    text: '蛋黄颜色很深，有两个路上碎了，客服给补发了。',
    pictures: [
      ['wheat', 2],
      ['wheat', 1],
    ],
    daysAgo: 6,
  },
  {
    goods: '西湖龙井 明前特级 100g',
    by: '13800138010',
    score: 5,
    text: '豆香明显，汤色清亮，送长辈很有面子。',
    pictures: [['tea', 1]],
    daysAgo: 5,
    likes: ['13800138001', '13800138011'],
  },
  {
    goods: '每日坚果 30袋',
    by: '13800138001',
    score: 2,
    text: '口味还行，但有几袋腰果偏少。',
    daysAgo: 12,
  },
];

const picturePath = (review: number, picture: number) => `Uploads/demo/comment/r${review + 1}_${picture + 1}.svg`;

/** A "photo" of the goods on a table, 480 x 360 (wider) or 360 x 480 (taller). */
function reviewPicture(shape: Shape, p: Palette, fit: Fit, seed: number): string {
  const [w, h] = fit === 2 ? [480, 360] : [360, 480];
  const r = Math.round(Math.min(w, h) * 0.22);
  const spots = [0.3, 0.5, 0.7].map((k, i) =>
    drawShape(shape, Math.round(w * k), Math.round(h * 0.55) + (i % 2) * 18, r - i * 6 - (seed % 3) * 4, p),
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${p.from}"/>` +
    `<rect y="${Math.round(h * 0.62)}" width="${w}" height="${h}" fill="${p.to}"/>` +
    `<ellipse cx="${w / 2}" cy="${Math.round(h * 0.72)}" rx="${Math.round(w * 0.42)}" ry="${Math.round(h * 0.06)}" fill="${p.ink}" opacity=".12"/>` +
    spots.join('') +
    `</svg>\n`
  );
}

function shapeOf(goodsName: string): Shape {
  return DEMO_CATEGORIES.find((c) => c.goods.some((g) => g.n === goodsName))?.shape ?? 'box';
}

/** Writes the review pictures that are missing under `<uploadDir>/demo/comment/`. */
export function writeReviewPictures(uploadDir: string): void {
  REVIEWS.forEach((review, n) => {
    review.pictures?.forEach(([palette, fit], i) => {
      const file = join(uploadDir, picturePath(n, i).replace(/^Uploads\//, ''));
      if (existsSync(file)) return;
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, reviewPicture(shapeOf(review.goods), PALETTES[palette], fit, n + i));
    });
  });
}

export interface ReviewSeedOptions {
  /** draw the pictures into `uploadDir` (default true when uploadDir is given) */
  pictures?: boolean;
  uploadDir?: string;
  now?: number;
}

/** Adds the demo reviews (with their received orders, likes and replies) once to the demo shop. */
export async function seedReviews(db: Db, options: ReviewSeedOptions = {}): Promise<void> {
  const now = options.now ?? nowSeconds();
  const shop = await db
    .selectFrom('setting')
    .select('setting_key')
    .where('setting_key', 'in', [DEMO_FLASHSALE_KEY, DEMO_REVIEWS_KEY])
    .execute();
  if (!shop.some((s) => s.setting_key === DEMO_FLASHSALE_KEY)) return;
  if (options.uploadDir && options.pictures !== false) writeReviewPictures(options.uploadDir);
  if (shop.some((s) => s.setting_key === DEMO_REVIEWS_KEY)) return;

  const mobiles = [...new Set(REVIEWS.flatMap((r) => [r.by, ...(r.likes ?? []), ...(r.replies ?? []).map(([by]) => by)]))];
  const members = new Map(
    (await db.selectFrom('member').select(['user_id', 'user_mobile']).where('user_mobile', 'in', mobiles).execute()).map((m) => [
      m.user_mobile,
      m.user_id,
    ]),
  );
  const goods = new Map(
    (
      await db
        .selectFrom('goods')
        .select(['goods_id', 'goods_name', 'goods_img', 'goods_price'])
        .where(
          'goods_name',
          'in',
          REVIEWS.map((r) => r.goods),
        )
        .execute()
    ).map((g) => [g.goods_name, g]),
  );

  await db.transaction().execute(async (trx) => {
    for (const [n, r] of REVIEWS.entries()) {
      const g = goods.get(r.goods);
      const userId = members.get(r.by);
      if (!g || userId === undefined) continue;
      const reviewed = now - r.daysAgo * DAY;
      const placed = reviewed - 5 * DAY;
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: 'DEMOREVIEW' + String(n + 1).padStart(4, '0'),
          user_id: userId,
          goods_total: g.goods_price,
          goods_price: g.goods_price,
          order_money: g.goods_price,
          order_status: 3,
          pay_status: 1,
          shipping_status: 1,
          comment_status: 1,
          pay_way: 'wxpay',
          pay_time: placed + 300,
          shipping_time: placed + DAY,
          shipping_name: '顺丰速运',
          shipping_no: 'SF' + String(1500000000000 + n * 7919),
          receive_time: placed + 3 * DAY,
          expires_at: placed + 1800,
          created_at: placed,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow();
      const line = await trx
        .insertInto('order_goods')
        .values({
          order_id: order.order_id,
          goods_id: g.goods_id,
          goods_name: g.goods_name,
          goods_img: g.goods_img,
          buy_num: 1,
          list_price: g.goods_price,
          cart_price: g.goods_price,
          is_comment: 1,
        })
        .returning('ogoods_id')
        .executeTakeFirstOrThrow();
      const comment = await trx
        .insertInto('goods_comment')
        .values({
          user_id: userId,
          goods_id: g.goods_id,
          order_id: order.order_id,
          ogoods_id: line.ogoods_id,
          comment_score: r.score,
          comment_content: r.text,
          comment_video: r.clip !== undefined ? demoClipPath(r.clip) : '',
          created_at: reviewed,
        })
        .returning('comment_id')
        .executeTakeFirstOrThrow();
      if (r.pictures?.length)
        await trx
          .insertInto('comment_image')
          .values(
            r.pictures.map(([, fit], i) => ({ comment_id: comment.comment_id, cimage_url: picturePath(n, i), imagesize: fit, sort: i })),
          )
          .execute();
      for (const [i, by] of (r.likes ?? []).entries()) {
        const liker = members.get(by);
        if (liker !== undefined)
          await trx
            .insertInto('comment_like')
            .values({ comment_id: comment.comment_id, user_id: liker, created_at: reviewed + 3600 * (i + 1) })
            .execute();
      }
      for (const [i, [by, text]] of (r.replies ?? []).entries()) {
        const replier = members.get(by);
        if (replier !== undefined)
          await trx
            .insertInto('comment_msg')
            .values({ comment_id: comment.comment_id, user_id: replier, cmsg_content: text, created_at: reviewed + 7200 * (i + 1) })
            .execute();
      }
    }
    await trx
      .insertInto('setting')
      .values({ setting_key: DEMO_REVIEWS_KEY, setting_value: String(now) })
      .execute();
  });
}
