// The cart: adding a goods to the cart or to the member's confirmation.
import { nowSeconds, type Db } from '../db/index.ts';
import { defineAction, Refusal, type Fields } from '../envelope.ts';
import type { Member } from '../db/schema.ts';
import { cartCount, findPriceRow, goodsOnSale, hasSpecs, normaliseSpecKey } from '../services/goods.ts';
import { GOODS_GONE, purchaseLimit } from './Goods.ts';

export const ADDED = '成功加入购物车';

interface AddRequest {
  goodsId: number;
  buyNum: number;
  key: string;
  isBuy: number;
  gorderId: number;
  single: number;
}

function readAddRequest(fields: Fields): AddRequest {
  const goodsId = fields.id('goods_id', '商品');
  // the quantity field's text as typed: whole numbers from 1 only
  const typed = fields.text('buy_num', { label: '购买数量', max: 10, empty: '请输入购买数量' });
  if (!/^\d+$/.test(typed) || Number(typed) < 1) throw new Refusal('购买数量须为大于0的整数');
  const sent = fields.text('sitem_ids', { label: '商品规格', optional: true, max: 200 });
  const key = sent === '' ? '' : normaliseSpecKey(sent);
  if (key === undefined) throw new Refusal('所选规格不存在');
  return {
    goodsId,
    buyNum: Number(typed),
    key,
    isBuy: fields.int('cart_isbuy', { label: '购买方式', min: 0, max: 1, default: 0 }),
    gorderId: fields.int('gorder_id', { label: '拼团', min: 0, max: 2147483647, default: 0 }),
    single: fields.int('groupbuy_issingle', { label: '购买方式', min: 0, max: 1, default: 0 }),
  };
}

/** The group a member may join with this goods; refuses otherwise. */
async function checkGroup(db: Db, member: Member, goodsId: number, gorderId: number, now: number): Promise<void> {
  const group = await db.selectFrom('group_order').selectAll().where('gorder_id', '=', gorderId).executeTakeFirst();
  if (!group || group.goods_id !== goodsId) throw new Refusal('拼团不存在');
  if (group.gorder_status !== 1 || group.gorder_endtime <= now) throw new Refusal('该拼团已结束');
  const mine = await db
    .selectFrom('group_order_member')
    .select('gomember_id')
    .where('gorder_id', '=', gorderId)
    .where('user_id', '=', member.user_id)
    .executeTakeFirst();
  if (mine) throw new Refusal('您已参加该拼团');
  if (group.gorder_joinnum >= group.gorder_num) throw new Refusal('该拼团已满');
}

async function addToCart(db: Db, member: Member, req: AddRequest): Promise<void> {
  const now = nowSeconds();
  const goods = await goodsOnSale(db, req.goodsId);
  if (!goods) throw new Refusal(GOODS_GONE);

  let stock = goods.store_count;
  if (await hasSpecs(db, goods.goods_id)) {
    if (req.key === '') throw new Refusal('请选择商品规格');
    const row = await findPriceRow(db, goods.goods_id, req.key);
    if (!row) throw new Refusal('所选规格不存在');
    stock = row.sprice_storecount;
  } else if (req.key !== '') {
    throw new Refusal('所选规格不存在');
  }
  if (stock <= 0) throw new Refusal('该商品已售罄');

  if (req.gorderId > 0) {
    if (req.single === 1) throw new Refusal('单独购买不能参团');
    await checkGroup(db, member, goods.goods_id, req.gorderId, now);
  }

  const limit = purchaseLimit(goods, stock);
  const check = (quantity: number) => {
    if (quantity > limit) throw new Refusal(`每次最多购买${limit}件`);
    if (quantity > stock) throw new Refusal(`库存不足，仅剩${stock}件`);
  };
  const line = {
    user_id: member.user_id,
    goods_id: goods.goods_id,
    sitem_ids: req.key,
    gorder_id: req.gorderId,
    groupbuy_issingle: req.single,
  };

  await db.transaction().execute(async (trx) => {
    if (req.isBuy === 1) {
      // buy now: this line alone is the one to confirm; an earlier buy-now
      // line the member left unconfirmed is dropped, never put into the cart
      check(req.buyNum);
      await trx.deleteFrom('cart').where('user_id', '=', member.user_id).where('cart_isbuy', '=', 1).execute();
      await trx
        .insertInto('cart')
        .values({ ...line, buy_num: req.buyNum, cart_isbuy: 1, created_at: now })
        .execute();
      return;
    }
    const same = await trx
      .selectFrom('cart')
      .select(['cart_id', 'buy_num'])
      .where('user_id', '=', line.user_id)
      .where('goods_id', '=', line.goods_id)
      .where('sitem_ids', '=', line.sitem_ids)
      .where('gorder_id', '=', line.gorder_id)
      .where('groupbuy_issingle', '=', line.groupbuy_issingle)
      .orderBy('cart_id')
      .executeTakeFirst();
    if (same) {
      check(same.buy_num + req.buyNum);
      await trx
        .updateTable('cart')
        .set((eb) => ({ buy_num: eb('buy_num', '+', req.buyNum), cart_select: 1 }))
        .where('cart_id', '=', same.cart_id)
        .execute();
    } else {
      check(req.buyNum);
      await trx
        .insertInto('cart')
        .values({ ...line, buy_num: req.buyNum, created_at: now })
        .execute();
    }
  });
}

// Reply: `{ error, msg, logincode, result: { error, msg, result } }` — the
// outcome sits in the `result` record beside the session echo, with the
// member's new cart count in `result.result`; a refusal is `result.error` 1
// with `result.msg` (and the same `error`/`msg` outside, for the log).
//
// `cart_isbuy` 1 (buy now, joining a group) adds a line of its own, outside the
// cart, and makes it the member's only line to confirm; 0 adds to the cart, merging with a line of
// the same goods, combination and group.
export const add_cart = defineAction({ member: true }, async ({ fields, member, db }) => {
  try {
    await addToCart(db, member, readAddRequest(fields));
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(err.message, { result: { error: 1, msg: err.message } });
    throw err;
  }
  return { result: { error: 0, msg: ADDED, result: await cartCount(db, member.user_id) } };
});

// the cart's lines, the confirmation, placing the order and preparing its payment
export {
  add_order,
  address_ajax,
  cart_list,
  confirm_ajax,
  del_cart,
  get_gift,
  pay,
  select_cart,
  update_num,
  wxpay,
} from './cart_checkout.ts';
