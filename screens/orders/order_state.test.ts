import { describe, expect, it } from 'vitest';
import {
  afterComment,
  afterEvent,
  cardButtons,
  cardLabel,
  cardView,
  detailButtons,
  detailLabel,
  hmsChinese,
  reviewWindow,
} from './order_state.ts';

const o = (order_status: number, more: Record<string, number> = {}) => ({
  order_status,
  groupbuy_isgroup: 0,
  groupbuy_status: 0,
  comment_status: 0,
  refund_status: 0,
  is_shipping: 0,
  ...more,
});

describe('the order card by state', () => {
  it.each([
    [o(0), '待付款', 'action', ['立即支付']],
    [o(1), '待发货', 'action', []],
    [o(1, { groupbuy_isgroup: 1, groupbuy_status: 2 }), '拼团成功,待发货', 'action', []],
    [o(1, { groupbuy_isgroup: 1, groupbuy_status: 1 }), '待成团', 'action', []],
    [o(2, { is_shipping: 1 }), '待收货', 'action', ['物流追踪', '确认收货']],
    [o(3, { comment_status: 1 }), '交易成功', 'success', []],
    [o(3), '待评价', 'action', ['立即评价']],
    // partly reviewed: still "待评价" but no review button
    [o(3, { comment_status: 2 }), '待评价', 'action', []],
    [o(4, { groupbuy_status: 3 }), '拼团失败', 'ended', ['删除订单']],
    [o(4), '已取消', 'ended', ['删除订单']],
    [o(5), '已作废', 'ended', ['删除订单']],
    [o(6, { is_shipping: 1 }), '已退款', 'ended', ['物流追踪']],
    [o(9), '', '', []],
  ])('%o shows "%s" (%s) with %o', (order, label, tone, buttons) => {
    expect(cardLabel(order)).toEqual({ label, tone });
    expect(cardButtons(order)).toEqual(buttons);
  });

  it.each([
    [o(0, { refund_status: 1 }), []],
    [o(2, { refund_status: 3, is_shipping: 1 }), ['物流追踪']],
    [o(3, { refund_status: 2 }), []],
    [o(4, { refund_status: 1 }), ['删除订单']],
    [o(5, { refund_status: 1, is_shipping: 1 }), ['物流追踪', '删除订单']],
  ])('a refund in progress hides pay, receipt and review: %o -> %o', (order, buttons) => {
    expect(cardButtons(order)).toEqual(buttons);
  });
});

describe('page events on a card', () => {
  const shipped = cardView({ ...o(2, { is_shipping: 1 }), order_goods: [] });
  it.each([
    ['orderpayEvent', cardView(o(0)), '待发货', 'action', []],
    ['orderCancelEvent', cardView(o(0)), '已取消', 'ended', []],
    ['orderReceiveEvent', shipped, '待评价', 'action', ['物流追踪']],
  ] as const)('%s relabels the card and removes pay and receipt only', (event, card, label, tone, buttons) => {
    expect(afterEvent(card, event)).toMatchObject({ label, tone, buttons });
  });

  it('a review marks its line; the card is "交易成功" once every line is reviewed', () => {
    const goods = [
      { goods_id: 7, goods_img: '', goods_name: 'a', buy_num: 1, is_comment: 0 },
      { goods_id: 8, goods_img: '', goods_name: 'b', buy_num: 1, is_comment: 0 },
    ];
    const card = cardView({ ...o(3), order_goods: goods });
    const one = afterComment(card, '7');
    expect(one).toMatchObject({ label: '待评价', buttons: ['立即评价'] });
    expect(afterComment(one, '99')).toMatchObject({ label: '待评价' });
    expect(afterComment(one, '8')).toMatchObject({ label: '交易成功', tone: 'success', buttons: [] });
  });

  it('one goods line opens its review, several the review list', () => {
    expect(reviewWindow('5', [{ goods_id: 7 }])).toEqual({ name: 'evaluation_win', params: { order_id: '5', goods_id: '7' } });
    expect(reviewWindow('5', [{ goods_id: 7 }, { goods_id: 8 }])).toEqual({ name: 'evaluation_list_win', params: { order_id: '5' } });
  });
});

describe('the order detail by state', () => {
  it.each([
    [o(2, { refund_status: 3 }), '正在退货'],
    [o(0), '待付款'],
    [o(1), '待发货'],
    [o(1, { groupbuy_isgroup: 1, groupbuy_status: 2 }), '拼团成功，待发货'],
    [o(1, { groupbuy_isgroup: 1 }), '待成团'],
    [o(2), '待收货'],
    [o(3, { comment_status: 1 }), '交易成功'],
    [o(3), '待评价'],
    [o(4, { groupbuy_status: 3 }), '拼团失败'],
    [o(4), '已取消'],
    [o(5), '已作废'],
    [o(6), '已退款'],
  ])('%o is titled "%s"', (order, label) => {
    expect(detailLabel(order)).toBe(label);
  });

  it.each([
    [o(0), '顺丰', ['立即支付', '取消订单']],
    [o(2, { is_shipping: 1 }), '顺丰', ['确认收货', '延长收货', '物流追踪']],
    [o(2, { is_shipping: 1, is_extend: 1 }), '顺丰', ['确认收货', '物流追踪']],
    [o(2, { is_shipping: 1 }), '自提', ['确认收货', '延长收货']],
    [o(2, { is_shipping: 1, refund_status: 3, is_refund: 1 }), '顺丰', ['物流追踪', '退款/退货']],
    [o(3), '', ['立即评价']],
    [o(4), '', ['删除订单']],
    [o(1, { is_refund: 1 }), '', ['退款/退货']],
    [o(6), '', []],
  ])('%o with carrier "%s" offers %o', (order, carrier, buttons) => {
    expect(detailButtons(order, carrier)).toEqual(buttons);
  });

  it('writes the group countdown with 时, 分 and 秒', () => {
    expect(hmsChinese('01:05:09')).toBe('01时05分09秒');
    expect(hmsChinese('100:00:00')).toBe('100时00分00秒');
  });
});
