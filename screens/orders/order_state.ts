// Order states as the order cards and the order detail show them: the
// labels, their colours, the buttons each state offers, and what the page
// events do to a card that is on screen.
import type { OrderGoods, OrderStateFields } from '../../contract/Order.ts';

type Num = string | number | null | undefined;
const n = (v: Num): number => Number(v ?? 0) || 0;

export type Tone = 'action' | 'success' | 'ended' | '';

export const TONE_COLOURS: Record<Tone, string> = {
  action: 'var(--qh-accent)',
  success: 'var(--qh-success)',
  ended: 'var(--qh-ended)',
  '': '',
};

export const PAY = '立即支付';
export const RECEIVE = '确认收货';
export const REVIEW = '立即评价';
export const DELETE = '删除订单';
export const TRACK = '物流追踪';
export const CANCEL = '取消订单';
export const EXTEND = '延长收货';
export const REFUND = '退款/退货';

/** Self pickup: no waybill number, nothing to track. */
export const SELF_PICKUP = '自提';

export interface CardLabel {
  label: string;
  tone: Tone;
}

/** The state label of an order card and its colour. */
export function cardLabel(o: OrderStateFields): CardLabel {
  switch (n(o.order_status)) {
    case 0:
      return { label: '待付款', tone: 'action' };
    case 1:
      if (n(o.groupbuy_isgroup) === 0) return { label: '待发货', tone: 'action' };
      return { label: n(o.groupbuy_status) === 2 ? '拼团成功,待发货' : '待成团', tone: 'action' };
    case 2:
      return { label: '待收货', tone: 'action' };
    case 3:
      return n(o.comment_status) === 1 ? { label: '交易成功', tone: 'success' } : { label: '待评价', tone: 'action' };
    case 4:
      return { label: n(o.groupbuy_status) === 3 ? '拼团失败' : '已取消', tone: 'ended' };
    case 5:
      return { label: '已作废', tone: 'ended' };
    case 6:
      return { label: '已退款', tone: 'ended' };
    default:
      return { label: '', tone: '' };
  }
}

/** The buttons of an order card, in the footer's order. */
export function cardButtons(o: OrderStateFields): string[] {
  const status = n(o.order_status);
  const noRefund = n(o.refund_status) === 0;
  const out: string[] = [];
  if (n(o.is_shipping) === 1) out.push(TRACK);
  if (status === 0 && noRefund) out.push(PAY);
  if (status === 2 && noRefund) out.push(RECEIVE);
  if (status === 3 && n(o.comment_status) === 0 && noRefund) out.push(REVIEW);
  if (status === 4 || status === 5) out.push(DELETE);
  return out;
}

export const GROUP_DETAIL = '拼团详情';

/** The buttons of a group-buy order's card in "我的拼团"; payment, receipt and review do not wait for a refund there. */
export function groupCardButtons(o: OrderStateFields): string[] {
  const status = n(o.order_status);
  const out = [GROUP_DETAIL];
  if (n(o.is_shipping) === 1) out.push(TRACK);
  if (status === 0) out.push(PAY);
  if (status === 2) out.push(RECEIVE);
  if (status === 3 && n(o.comment_status) === 0) out.push(REVIEW);
  if (status === 4 || status === 5) out.push(DELETE);
  return out;
}

/** What one order card shows; page events change it in place. */
export interface CardView extends CardLabel {
  buttons: string[];
  /** goods id of each line with its reviewed flag */
  lines: { goods_id: string; reviewed: boolean }[];
}

export function cardView(o: OrderStateFields & { order_goods?: OrderGoods[] }): CardView {
  return {
    ...cardLabel(o),
    buttons: cardButtons(o),
    lines: (o.order_goods ?? []).map((g) => ({ goods_id: String(g.goods_id), reviewed: n(g.is_comment) === 1 })),
  };
}

/** A card of "我的拼团": the order list's label, the group-buy buttons. */
export function groupCardView(o: OrderStateFields & { order_goods?: OrderGoods[] }): CardView {
  return { ...cardView(o), buttons: groupCardButtons(o) };
}

const without = (buttons: string[], ...drop: string[]) => buttons.filter((b) => !drop.includes(b));

export type CardEvent = 'orderpayEvent' | 'orderCancelEvent' | 'orderReceiveEvent';

const EVENT_LABELS: Record<CardEvent, CardLabel> = {
  orderpayEvent: { label: '待发货', tone: 'action' },
  orderCancelEvent: { label: '已取消', tone: 'ended' },
  orderReceiveEvent: { label: '待评价', tone: 'action' },
};

/** A card after payment, cancellation or receipt: the new label, the pay and receive buttons gone. */
export function afterEvent(card: CardView, event: CardEvent): CardView {
  return { ...card, ...EVENT_LABELS[event], buttons: without(card.buttons, PAY, RECEIVE) };
}

/** A card after a review of one of its lines; with every line reviewed it shows "交易成功". */
export function afterComment(card: CardView, goodsId: string): CardView {
  const lines = card.lines.map((l) => (l.goods_id === goodsId ? { ...l, reviewed: true } : l));
  if (!lines.every((l) => l.reviewed)) return { ...card, lines };
  return { ...card, lines, label: '交易成功', tone: 'success', buttons: without(card.buttons, REVIEW) };
}

/** The review screen of an order: one goods line reviews it directly, several open the list. */
export function reviewWindow(orderId: string, goods: { goods_id: string | number }[]): { name: string; params: Record<string, string> } {
  if (goods.length === 1) return { name: 'evaluation_win', params: { order_id: orderId, goods_id: String(goods[0].goods_id) } };
  return { name: 'evaluation_list_win', params: { order_id: orderId } };
}

// ------------------------------------------------------------ the detail

/** The detail's title: a refund in progress first, then the state (full-width comma). */
export function detailLabel(o: OrderStateFields): string {
  if (n(o.refund_status) === 3) return '正在退货';
  if (n(o.order_status) === 1 && n(o.groupbuy_isgroup) !== 0 && n(o.groupbuy_status) === 2) return '拼团成功，待发货';
  return cardLabel(o).label;
}

export interface DetailFields extends OrderStateFields {
  is_extend?: Num;
  is_refund?: Num;
}

/** The detail's buttons from right to left, for its carrier name. */
export function detailButtons(o: DetailFields, carrier: string): string[] {
  const status = n(o.order_status);
  const noRefund = n(o.refund_status) === 0;
  const out: string[] = [];
  if (status === 0 && noRefund) out.push(PAY);
  if (status === 3 && n(o.comment_status) === 0 && noRefund) out.push(REVIEW);
  if (status === 2 && noRefund) out.push(RECEIVE);
  if (status === 2 && n(o.is_extend) === 0 && noRefund) out.push(EXTEND);
  if (n(o.is_shipping) === 1 && carrier !== SELF_PICKUP) out.push(TRACK);
  if (status === 0 && noRefund) out.push(CANCEL);
  if (status === 4 || status === 5) out.push(DELETE);
  if (n(o.is_refund) === 1) out.push(REFUND);
  return out;
}

/** Secondary (grey) buttons of the detail's bar. */
export const SECONDARY = new Set([CANCEL, DELETE, REFUND]);

/** Seconds as "01时05分09秒" (hours not cut to days). */
export function hmsChinese(hms: string): string {
  const [h, m, s] = hms.split(':');
  return h + '时' + m + '分' + s + '秒';
}
