// The demo goods pages on top of the demo catalogue: member levels (the second
// demo member is below the ordinary level), postage by area, specs with price
// rows (some combinations out of stock) for the navel oranges, the flash-sale
// cherries and the group-buy grapes, picture galleries, a goods video, rich
// descriptions, parameters, coupons to take, open groups with their leaders,
// and the group-buy rules.
//
// Runs once per database (the `demo_goods` setting); every later run moves the
// open demo groups forward so that they stay open.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { goodsPicture, PALETTES, type Palette, type Shape } from './pictures.ts';
import { demoClipPath } from './catalogue.ts';
import { DEMO_FLASHSALE_KEY } from './flash_sale.ts';
import { createMember } from '../services/members.ts';
import { GROUPBUY_RULES_KEY, specKey } from '../services/goods.ts';

export const DEMO_GOODS_KEY = 'demo_goods';

export interface GoodsSeedOptions {
  /** write the gallery pictures under `<uploadDir>/demo/` (default true when uploadDir is given) */
  pictures?: boolean;
  uploadDir?: string;
  now?: number;
  /** stored password hash of the extra group leaders */
  passwordHash: string;
  /** the ordinary demo member and the one below the ordinary level */
  members: readonly [string, string];
}

const fen = (yuan: number): number => Math.round(yuan * 100);
const DAY = 86400;

export const DEMO_LEVELS = [
  { level_num: 1, level_name: '批发会员', level_discount: 80 },
  { level_num: 2, level_name: '金卡会员', level_discount: 90 },
  { level_num: 3, level_name: '普通会员', level_discount: 100 },
];

/** Extra members leading or joining the demo groups. */
export const GROUP_MEMBERS = [
  { mobile: '13800138010', nickname: '果园小李', cityId: 3301, cityName: '杭州市' },
  { mobile: '13800138011', nickname: '', cityId: 3101, cityName: '上海市' },
  { mobile: '13800138012', nickname: '爱吃葡萄的猫', cityId: 3201, cityName: '南京市' },
] as const;

interface SpecDef {
  goods: string;
  specs: [name: string, items: string[]][];
  /** per combination (first spec's item, second spec's item, ...): price, stock, activity price */
  rows: [items: string[], price: number, stock: number, activity?: number][];
}

export const DEMO_SPECS: SpecDef[] = [
  {
    goods: '赣南脐橙 5斤装',
    specs: [
      ['重量', ['5斤装', '10斤装']],
      ['果径', ['70-75mm', '75-80mm', '85mm以上']],
    ],
    rows: [
      [['5斤装', '70-75mm'], 35.9, 80],
      [['5斤装', '75-80mm'], 39.9, 120],
      [['5斤装', '85mm以上'], 49.9, 0],
      [['10斤装', '70-75mm'], 65.9, 0],
      [['10斤装', '75-80mm'], 72.9, 40],
      [['10斤装', '85mm以上'], 89.9, 0],
    ],
  },
  {
    goods: '智利车厘子 JJ级 2斤',
    specs: [['等级', ['JJ级 2斤', 'JJJ级 2斤']]],
    rows: [
      [['JJ级 2斤'], 129, 60, 89],
      [['JJJ级 2斤'], 159, 25, 109],
    ],
  },
  {
    goods: '阳光玫瑰葡萄 2串',
    specs: [['规格', ['2串装', '4串装']]],
    rows: [
      [['2串装'], 45.9, 200, 35.9],
      [['4串装'], 85.9, 80, 65.9],
    ],
  },
];

/** Goods with a gallery of drawn pictures and a longer description. */
const GALLERIES: { goods: string; name: string; shape: Shape; palettes: Palette[]; video?: string }[] = [
  {
    goods: '烟台红富士苹果 10斤',
    name: '苹果',
    shape: 'fruit',
    palettes: [PALETTES.red, PALETTES.wheat, PALETTES.green],
    video: demoClipPath(1),
  },
  { goods: '赣南脐橙 5斤装', name: '脐橙', shape: 'fruit', palettes: [PALETTES.orange, PALETTES.wheat] },
  { goods: '阳光玫瑰葡萄 2串', name: '葡萄', shape: 'fruit', palettes: [PALETTES.green, PALETTES.violet] },
];

const galleryPath = (g: number, i: number) => `Uploads/demo/goods/gallery/g${g + 1}_${i + 1}.svg`;

/** Coupons by goods: name, value, least amount, copies, copies per member. */
const GIFTS: [goods: string, name: string, money: number, full: number, count: number, perlimit: number][] = [
  ['赣南脐橙 5斤装', '脐橙专享券', 5, 39, 500, 1],
  ['赣南脐橙 5斤装', '鲜果满减券', 15, 99, 200, 2],
  ['泰国金枕榴莲 4-5斤', '榴莲尝鲜券', 20, 150, 100, 1],
  ['散养土鸡蛋 30枚', '鸡蛋立减券', 3, 30, 300, 1],
  ['阳澄湖大闸蟹 8只', '大闸蟹礼券', 30, 280, 50, 1],
  ['阳澄湖大闸蟹 8只', '海鲜节专享券', 10, 199, 100, 1],
  ['每日坚果 30袋', '坚果满减券', 8, 79, 300, 1],
  ['玻璃保鲜盒 5件套', '家居好物券', 6, 59, 200, 1],
];

/** Province overrides of the default postage: region id, name, postage in yuan. */
const REMOTE_AREAS: [number, string, number][] = [
  [15, '内蒙古自治区', 12],
  [54, '西藏自治区', 25],
  [62, '甘肃省', 12],
  [63, '青海省', 15],
  [64, '宁夏回族自治区', 12],
  [65, '新疆维吾尔自治区', 20],
];

const STORAGE_BY_CATEGORY: Record<string, string> = {
  新鲜水果: '冷藏0-8℃，收到后尽快食用',
  时令蔬菜: '冷藏保存，3日内食用',
  肉禽蛋品: '冷冻-18℃以下保存',
  海鲜水产: '冷冻-18℃以下保存',
  粮油米面: '阴凉干燥处保存',
  休闲零食: '阴凉干燥处，开袋后密封',
  茶饮冲调: '密封避光，防潮防异味',
  家居日用: '常温保存',
};

const RULES = [
  '1. 选择拼团商品，点击“我要开团”并支付，即成为团长；把拼团分享给好友，好友支付后即参团成功。',
  '2. 在拼团时间内凑齐人数即拼团成功，商家将尽快发货。',
  '3. 到时间未凑齐人数则拼团失败，已支付的款项将原路退回。',
  '4. 每个拼团每人限参加一次，团长不能参加自己开的团。',
].join('\n');

/** The rules article shows the brand article's picture. */
const RULES_PICTURE = 'Uploads/demo/article/a5.svg';

/** Open demo groups: leader (a demo member by index, or an extra member's mobile), hours left. */
interface DemoGroupsState {
  open: { id: number; hours: number }[];
}

function writeGallery(uploadDir: string): void {
  GALLERIES.forEach((g, n) => {
    g.palettes.forEach((palette, i) => {
      const file = join(uploadDir, galleryPath(n, i).replace(/^Uploads\//, ''));
      if (existsSync(file)) return;
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, goodsPicture(g.name, g.shape, palette));
    });
  });
}

/** Adds the demo goods pages once to a database holding the demo catalogue; keeps the demo groups open. */
export async function seedGoods(db: Db, options: GoodsSeedOptions): Promise<void> {
  const now = options.now ?? nowSeconds();
  const demo = await db.selectFrom('setting').select('setting_key').where('setting_key', '=', DEMO_FLASHSALE_KEY).executeTakeFirst();
  if (!demo) return;
  if (options.uploadDir && options.pictures !== false) writeGallery(options.uploadDir);
  const state = await db.selectFrom('setting').select('setting_value').where('setting_key', '=', DEMO_GOODS_KEY).executeTakeFirst();
  if (!state) {
    await insertGoodsPages(db, now, options);
    return;
  }
  let groups: DemoGroupsState;
  try {
    groups = JSON.parse(state.setting_value) as DemoGroupsState;
  } catch {
    return;
  }
  for (const g of groups.open ?? []) {
    await db
      .updateTable('group_order')
      .set({ gorder_endtime: now + g.hours * 3600 })
      .where('gorder_id', '=', g.id)
      .where('gorder_status', '=', 1)
      .where('gorder_endtime', '<', now + 3600)
      .execute();
  }
}

async function insertGoodsPages(db: Db, now: number, options: GoodsSeedOptions): Promise<void> {
  const demoMembers = await db
    .selectFrom('member')
    .select('user_id')
    .where('user_mobile', 'in', [...options.members])
    .execute();
  if (demoMembers.length < options.members.length) return;
  const extra: { user_id: number }[] = [];
  for (const m of GROUP_MEMBERS) {
    const found = await db.selectFrom('member').select('user_id').where('user_mobile', '=', m.mobile).executeTakeFirst();
    extra.push(found ?? (await createMember(db, { ...m, password: '', passwordHash: options.passwordHash })));
  }

  await db.transaction().execute(async (trx) => {
    const goods = await trx
      .selectFrom('goods')
      .innerJoin('category', 'category.cat_id', 'goods.cat_id')
      .select(['goods.goods_id', 'goods.goods_name', 'goods.goods_price', 'category.cat_name'])
      .execute();
    const goodsId = (name: string): number => {
      const row = goods.find((g) => g.goods_name === name);
      if (!row) throw new Error(`demo goods ${name} missing`);
      return row.goods_id;
    };
    const memberId = async (mobile: string): Promise<number> =>
      (await trx.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirstOrThrow()).user_id;
    const [ordinary, levelled] = [await memberId(options.members[0]), await memberId(options.members[1])];

    // levels: the second demo member sees the gold-card prices
    await trx.insertInto('member_level').values(DEMO_LEVELS).execute();
    await trx.updateTable('member').set({ user_level: 2 }).where('user_id', '=', levelled).execute();
    await trx
      .insertInto('goods_level_price')
      .values({ goods_id: goodsId('赣南脐橙 5斤装'), level_num: 2, level_price: fen(33.9) })
      .execute();

    // postage: the default template with remote provinces, and free postage for dear goods
    const standard = await trx
      .insertInto('shipping')
      .values({ shipping_name: '标准快递', shipping_price: fen(8), shipping_priceexempt: fen(99), is_default: 1 })
      .returning('shipping_id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('shipping_area')
      .values(
        REMOTE_AREAS.map(([province_id, area_name, money]) => ({
          shipping_id: standard.shipping_id,
          province_id,
          area_name,
          shipping_money: fen(money),
        })),
      )
      .execute();
    const free = await trx
      .insertInto('shipping')
      .values({ shipping_name: '包邮', shipping_price: 0, shipping_priceexempt: 0 })
      .returning('shipping_id')
      .executeTakeFirstOrThrow();
    const dear = goods.filter((g) => g.goods_price >= fen(100)).map((g) => g.goods_id);
    if (dear.length) await trx.updateTable('goods').set({ shipping_id: free.shipping_id }).where('goods_id', 'in', dear).execute();

    // specs and price rows
    for (const def of DEMO_SPECS) {
      const id = goodsId(def.goods);
      const itemIds = new Map<string, number>();
      for (const [s, [specName, items]] of def.specs.entries()) {
        const spec = await trx
          .insertInto('goods_spec')
          .values({ goods_id: id, spec_name: specName, sort: s + 1 })
          .returning('spec_id')
          .executeTakeFirstOrThrow();
        for (const [i, name] of items.entries()) {
          const item = await trx
            .insertInto('goods_spec_item')
            .values({ spec_id: spec.spec_id, goods_id: id, sitem_name: name, sort: i + 1 })
            .returning('sitem_id')
            .executeTakeFirstOrThrow();
          itemIds.set(name, item.sitem_id);
        }
      }
      await trx
        .insertInto('goods_spec_price')
        .values(
          def.rows.map(([items, price, stock, activity], i) => ({
            goods_id: id,
            sitem_ids: specKey(items.map((n) => itemIds.get(n)!)),
            sprice_price: fen(price),
            sprice_storecount: stock,
            sprice_activityprice: activity ? fen(activity) : 0,
            sort: i + 1,
          })),
        )
        .execute();
      await trx
        .updateTable('goods')
        .set({ store_count: def.rows.reduce((sum, r) => sum + r[2], 0) })
        .where('goods_id', '=', id)
        .execute();
    }

    // galleries, a main video and longer descriptions with pictures
    for (const [n, g] of GALLERIES.entries()) {
      const id = goodsId(g.goods);
      const main = await trx.selectFrom('goods').select(['goods_img', 'goods_remark']).where('goods_id', '=', id).executeTakeFirstOrThrow();
      const pictures = [main.goods_img, ...g.palettes.map((_, i) => galleryPath(n, i))];
      await trx
        .insertInto('goods_image')
        .values(pictures.map((gimg_url, i) => ({ goods_id: id, gimg_url, sort: i + 1 })))
        .execute();
      const content =
        `<p>${main.goods_remark}。产地直采，坏果包赔。</p>` +
        pictures.map((src) => `<p><img src="${src}" alt="" style="width:100%"></p>`).join('') +
        '<p>收货后请尽快冷藏，口感更佳。</p>';
      await trx
        .updateTable('goods')
        .set({ goods_content: content, ...(g.video ? { video_url: g.video } : {}) })
        .where('goods_id', '=', id)
        .execute();
    }
    const apple = goodsId('烟台红富士苹果 10斤');
    const appleVideo = await trx
      .selectFrom('goods_video')
      .select(['gvideo_url', 'gvideo_img'])
      .where('goods_id', '=', apple)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('goods_video')
      .values({
        goods_id: apple,
        gvideo_title: '苹果的三种吃法：烤苹果、苹果派、苹果茶',
        gvideo_url: appleVideo.gvideo_url,
        gvideo_img: appleVideo.gvideo_img,
        gvideo_kind: 2,
        gvideo_likenum: 326,
        gvideo_playnum: 5120,
        sort: 1,
        created_at: now,
      })
      .execute();

    // parameters of every goods
    const params = goods.flatMap((g, i) => {
      const size = g.goods_name.includes(' ') ? g.goods_name.slice(g.goods_name.lastIndexOf(' ') + 1) : '1件';
      return [
        ['品名', g.goods_name.split(' ')[0]],
        ['规格', size],
        ['储存方式', STORAGE_BY_CATEGORY[g.cat_name] ?? '常温保存'],
        ['发货地', ['产地直发', '杭州仓', '上海仓'][i % 3]],
      ].map(([gpara_name, gpara_value], sort) => ({ goods_id: g.goods_id, gpara_name, gpara_value, sort }));
    });
    await trx.insertInto('goods_param').values(params).execute();

    // coupons
    for (const [name, title, money, full, count, perlimit] of GIFTS) {
      const gift = await trx
        .insertInto('gift')
        .values({
          gift_catmname: title,
          gift_money: fen(money),
          gift_moneyfull: fen(full),
          gift_starttime: now - DAY,
          gift_endtime: now + 365 * DAY,
          gift_scope: 2,
          gift_count: count,
          gift_perlimit: perlimit,
          created_at: now,
        })
        .returning('gift_id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('gift_target')
        .values({ gift_id: gift.gift_id, target_id: goodsId(name) })
        .execute();
    }

    // groups of the grape group buy: open ones, one that succeeded, one that failed
    const grapes = goodsId('阳光玫瑰葡萄 2串');
    const activity = await trx
      .selectFrom('activity_goods as ag')
      .innerJoin('activity as a', 'a.activity_id', 'ag.activity_id')
      .select(['a.activity_id', 'a.groupbuy_num'])
      .where('ag.goods_id', '=', grapes)
      .where('a.activity_type', '=', 3)
      .executeTakeFirstOrThrow();
    const size = Math.max(2, activity.groupbuy_num);
    const [li, anon, cat] = extra.map((m) => m.user_id);
    const groups: { leader: number; members: number[]; status: number; hours: number }[] = [
      { leader: ordinary, members: [], status: 1, hours: 20 },
      { leader: li, members: [], status: 1, hours: 5 },
      { leader: anon, members: [], status: 1, hours: 2 },
      { leader: levelled, members: [], status: 1, hours: 30 },
      { leader: cat, members: [ordinary], status: 2, hours: -3 },
      { leader: li, members: [], status: 3, hours: -26 },
    ];
    const open: DemoGroupsState['open'] = [];
    for (const g of groups) {
      const start = now + g.hours * 3600 - DAY;
      const row = await trx
        .insertInto('group_order')
        .values({
          goods_id: grapes,
          activity_id: activity.activity_id,
          user_id: g.leader,
          gorder_num: size,
          gorder_joinnum: 1 + g.members.length,
          gorder_status: g.status,
          gorder_starttime: start,
          gorder_endtime: now + g.hours * 3600,
          created_at: start,
        })
        .returning('gorder_id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('group_order_member')
        .values(
          [g.leader, ...g.members].map((user_id, i) => ({
            gorder_id: row.gorder_id,
            user_id,
            groupbuy_isleader: i === 0 ? 1 : 0,
            created_at: start + i * 600,
          })),
        )
        .execute();
      if (g.status === 1) open.push({ id: row.gorder_id, hours: g.hours });
    }

    // the group-buy rules
    const rules = await trx
      .insertInto('article')
      .values({
        article_title: '拼团规则',
        article_label: '规则',
        article_img: RULES_PICTURE,
        article_content: RULES,
        is_show: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('article_id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('setting')
      .values([
        { setting_key: GROUPBUY_RULES_KEY, setting_value: String(rules.article_id) },
        { setting_key: DEMO_GOODS_KEY, setting_value: JSON.stringify({ open } satisfies DemoGroupsState) },
      ])
      .execute();
  });
}
