import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
import { GROUP_MEMBERS } from '../demo/goods.ts';
import { ADDED } from './Cart.ts';
import { GOODS_GONE } from '../services/goods.ts';

let t: TestServer;
let me: Session;
let oranges: number;
let grapes: number;
let pears: number;
/** combination keys of the oranges: in stock, out of stock; the grapes' 2-bunch key */
let inStock: string;
let inStockCount: number;
let soldOut: string;
let grapeKey: string;

beforeAll(async () => {
  t = await createTestServer();
  me = await t.login();
  const id = async (name: string) =>
    (await t.db.selectFrom('goods').select('goods_id').where('goods_name', '=', name).executeTakeFirstOrThrow()).goods_id;
  [oranges, grapes, pears] = [await id('赣南脐橙 5斤装'), await id('阳光玫瑰葡萄 2串'), await id('库尔勒香梨 5斤')];
  const rows = await t.db.selectFrom('goods_spec_price').select(['goods_id', 'sitem_ids', 'sprice_storecount']).orderBy('sort').execute();
  const stocked = rows.find((r) => r.goods_id === oranges && r.sprice_storecount >= 10)!;
  [inStock, inStockCount] = [stocked.sitem_ids, stocked.sprice_storecount];
  soldOut = rows.find((r) => r.goods_id === oranges && r.sprice_storecount === 0)!.sitem_ids;
  grapeKey = rows.find((r) => r.goods_id === grapes)!.sitem_ids;
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('cart').execute();
});

const add = (fields: Record<string, string>, session: Session = me) =>
  t.post('Cart/add_cart', { ...session, buy_num: '1', sitem_ids: '', cart_isbuy: '0', gorder_id: '0', groupbuy_issingle: '0', ...fields });
const lines = (session: Session = me) =>
  t.db
    .selectFrom('cart')
    .select(['goods_id', 'sitem_ids', 'buy_num', 'cart_isbuy', 'gorder_id'])
    .where('user_id', '=', Number(session.user_id))
    .orderBy('cart_id')
    .execute();

describe('Cart/add_cart', () => {
  it('adds a line and answers the new cart count in the result record', async () => {
    const reply = await add({ goods_id: String(oranges), sitem_ids: inStock, buy_num: '2' });
    expect(reply).toEqual({
      error: 0,
      result: { error: 0, msg: ADDED, result: 1 },
      logincode: { info: expect.objectContaining({ user_mobile: DEMO_MEMBERS[0].mobile }) },
    });
    expect(await lines()).toEqual([{ goods_id: oranges, sitem_ids: inStock, buy_num: 2, cart_isbuy: 0, gorder_id: 0 }]);
  });

  it('merges a line of the same goods and combination', async () => {
    await add({ goods_id: String(oranges), sitem_ids: inStock, buy_num: '2' });
    const reply = await add({ goods_id: String(oranges), sitem_ids: inStock, buy_num: '3' });
    await add({ goods_id: String(pears) });
    expect(reply.result.result).toBe(1);
    expect((await lines()).map((l) => [l.goods_id, l.buy_num])).toEqual([
      [oranges, 5],
      [pears, 1],
    ]);
  });

  it('accepts a key in any order and stores it in numeric order', async () => {
    const [a, b] = inStock.split(',');
    await add({ goods_id: String(oranges), sitem_ids: `${b},${a}` });
    expect((await lines())[0].sitem_ids).toBe(inStock);
  });

  it('makes a buy-now line the only line to confirm, outside the cart; a newer one replaces it', async () => {
    await add({ goods_id: String(pears), buy_num: '2' });
    await add({ goods_id: String(oranges), sitem_ids: inStock, cart_isbuy: '1' });
    const reply = await add({ goods_id: String(pears), buy_num: '3', cart_isbuy: '1' });
    // the cart count leaves the buy-now line out
    expect(reply.result).toMatchObject({ error: 0, result: 1 });
    expect((await lines()).map((l) => [l.goods_id, l.buy_num, l.cart_isbuy])).toEqual([
      [pears, 2, 0],
      [pears, 3, 1],
    ]);
  });

  it('joins an open group of another member', async () => {
    const group = await t.db
      .selectFrom('group_order as g')
      .innerJoin('member as m', 'm.user_id', 'g.user_id')
      .select('g.gorder_id')
      .where('m.user_mobile', '=', GROUP_MEMBERS[0].mobile)
      .where('g.gorder_status', '=', 1)
      .executeTakeFirstOrThrow();
    const reply = await add({ goods_id: String(grapes), sitem_ids: grapeKey, cart_isbuy: '1', gorder_id: String(group.gorder_id) });
    expect(reply.result.error).toBe(0);
    expect(await lines()).toEqual([{ goods_id: grapes, sitem_ids: grapeKey, buy_num: 1, cart_isbuy: 1, gorder_id: group.gorder_id }]);
  });

  async function groupOf(where: 'mine' | 'full' | 'ended' | 'other goods'): Promise<string> {
    const now = nowSeconds();
    const activity = await t.db.selectFrom('activity').select('activity_id').where('activity_type', '=', 3).executeTakeFirstOrThrow();
    const leader = await t.db
      .selectFrom('member')
      .select('user_id')
      .where('user_mobile', '=', GROUP_MEMBERS[1].mobile)
      .executeTakeFirstOrThrow();
    const leaderId = where === 'mine' ? Number(me.user_id) : leader.user_id;
    const g = await t.db
      .insertInto('group_order')
      .values({
        goods_id: where === 'other goods' ? pears : grapes,
        activity_id: activity.activity_id,
        user_id: leaderId,
        gorder_num: 2,
        gorder_joinnum: where === 'full' ? 2 : 1,
        gorder_status: 1,
        gorder_starttime: now - 60,
        gorder_endtime: where === 'ended' ? now - 1 : now + 3600,
        created_at: now,
      })
      .returning('gorder_id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('group_order_member')
      .values({ gorder_id: g.gorder_id, user_id: leaderId, groupbuy_isleader: 1, created_at: now })
      .execute();
    return String(g.gorder_id);
  }

  it.each([
    ['a combination of another goods', async () => ({ goods_id: String(pears), sitem_ids: inStock }), '所选规格不存在'],
    ['an unknown combination', async () => ({ goods_id: String(oranges), sitem_ids: '999998,999999' }), '所选规格不存在'],
    ['a malformed combination', async () => ({ goods_id: String(oranges), sitem_ids: '1,,2' }), '所选规格不存在'],
    ['no combination for a goods with specs', async () => ({ goods_id: String(oranges), sitem_ids: '' }), '请选择商品规格'],
    ['a combination without stock', async () => ({ goods_id: String(oranges), sitem_ids: soldOut }), '该商品已售罄'],
    ['quantity 0', async () => ({ goods_id: String(pears), buy_num: '0' }), '购买数量须为大于0的整数'],
    ['quantity -1', async () => ({ goods_id: String(pears), buy_num: '-1' }), '购买数量须为大于0的整数'],
    ['quantity 1.5', async () => ({ goods_id: String(pears), buy_num: '1.5' }), '购买数量须为大于0的整数'],
    ['quantity "abc"', async () => ({ goods_id: String(pears), buy_num: 'abc' }), '购买数量须为大于0的整数'],
    ['a quantity above buy_limit', async () => ({ goods_id: String(pears), buy_num: '11' }), '每次最多购买10件'],
    ['a quantity above the stock', async () => ({ goods_id: String(oranges), sitem_ids: inStock, buy_num: '9' }), null],
    [
      'a goods off sale',
      async () => {
        const off = await t.db
          .insertInto('goods')
          .values({
            cat_id: 1,
            goods_name: '下架商品',
            goods_price: 100,
            market_price: 100,
            is_onsale: 0,
            store_count: 5,
            created_at: nowSeconds(),
          })
          .returning('goods_id')
          .executeTakeFirstOrThrow();
        return { goods_id: String(off.goods_id) };
      },
      GOODS_GONE,
    ],
    [
      'a group of another goods',
      async () => ({ goods_id: String(grapes), sitem_ids: grapeKey, cart_isbuy: '1', gorder_id: await groupOf('other goods') }),
      '拼团不存在',
    ],
    [
      'an unknown group',
      async () => ({ goods_id: String(grapes), sitem_ids: grapeKey, cart_isbuy: '1', gorder_id: '987654' }),
      '拼团不存在',
    ],
    [
      'a group the member leads',
      async () => ({ goods_id: String(grapes), sitem_ids: grapeKey, cart_isbuy: '1', gorder_id: await groupOf('mine') }),
      '您已参加该拼团',
    ],
    [
      'a full group',
      async () => ({ goods_id: String(grapes), sitem_ids: grapeKey, cart_isbuy: '1', gorder_id: await groupOf('full') }),
      '该拼团已满',
    ],
    [
      'a group past its time',
      async () => ({ goods_id: String(grapes), sitem_ids: grapeKey, cart_isbuy: '1', gorder_id: await groupOf('ended') }),
      '该拼团已结束',
    ],
  ])('refuses %s with a clear msg in the result record', async (_case, make, msg) => {
    const fields = await make();
    if (msg === null) {
      // a tighter stock than the limit: the oranges' combination holds fewer than the limit allows
      await t.db
        .updateTable('goods_spec_price')
        .set({ sprice_storecount: 3 })
        .where('goods_id', '=', oranges)
        .where('sitem_ids', '=', inStock)
        .execute();
    }
    try {
      const reply = await add(fields);
      const expected = msg ?? '库存不足，仅剩3件';
      expect(reply).toMatchObject({
        error: 1,
        msg: expected,
        result: { error: 1, msg: expected },
        logincode: { info: expect.any(Object) },
      });
      expect(await lines()).toEqual([]);
    } finally {
      if (msg === null)
        await t.db
          .updateTable('goods_spec_price')
          .set({ sprice_storecount: inStockCount })
          .where('goods_id', '=', oranges)
          .where('sitem_ids', '=', inStock)
          .execute();
    }
  });

  it('refuses a merge that would pass the limit and keeps the line', async () => {
    await add({ goods_id: String(pears), buy_num: '8' });
    const reply = await add({ goods_id: String(pears), buy_num: '3' });
    expect(reply.result).toEqual({ error: 1, msg: '每次最多购买10件' });
    expect((await lines()).map((l) => l.buy_num)).toEqual([8]);
  });

  it('needs a member', async () => {
    expect(await add({ goods_id: String(pears) }, { user_id: '0', logincode: '' })).toMatchObject({ error: 1, logincode: '' });
  });
});
