// The order cards of a list screen (the order list, "我的拼团"): pages of 5
// orders loaded once a member is signed in (again after each sign-in), the page events that change a
// card in place (payment, cancellation, receipt, review), and the card
// actions both lists share.
import { request } from '../../core/request.ts';
import { handleReply, memberValues } from '../../core/session.ts';
import { usePageEvent } from '../../core/events.ts';
import { usePaging, type PageValues } from '../../core/paging.ts';
import { openWin } from '../../core/windows.ts';
import { useBusy } from '../../core/busy.ts';
import { ORDER_DELETE, ORDER_RECEIVE, type OrderRecord } from '../../contract/Order.ts';
import type { MemberRequestOf, RequestOf } from '../../contract/endpoints.ts';
import { memberAction } from '../shared/member_action.ts';
import { useSignedInLoad } from '../shared/signed_in.ts';
import {
  afterComment,
  afterEvent,
  DELETE,
  PAY,
  RECEIVE,
  REVIEW,
  reviewWindow,
  TRACK,
  type CardEvent,
  type CardView,
} from './order_state.ts';

export interface Card {
  id: string;
  rec: OrderRecord;
  view: CardView;
}

type ListEndpoint = 'Order/order' | 'Order/order_groupbuy';

export interface OrderCardsOptions<E extends ListEndpoint> {
  endpoint: E;
  pageSize: number;
  /** the list's own fields besides the page's */
  values: () => Omit<MemberRequestOf<E>, keyof PageValues>;
  /** what a card shows of its order */
  view: (rec: OrderRecord) => CardView;
  /** what the list does once the card's order was received */
  received: (card: Card) => void;
}

export function useOrderCards<E extends ListEndpoint>(opts: OrderCardsOptions<E>) {
  const paging = usePaging<Card>({
    pageSize: opts.pageSize,
    fetch: async (values, reply) => {
      const ret = await request(opts.endpoint, memberValues({ ...opts.values(), ...values }) as unknown as RequestOf<E>);
      // the list is not given to the session check
      if (!ret || !handleReply(ret)) return;
      const list: OrderRecord[] = Array.isArray(ret.list) ? ret.list : [];
      reply(
        list.map((rec) => ({ id: String(rec.order_id), rec, view: opts.view(rec) })),
        ret.maxid,
      );
    },
  });

  const cardOf = (orderId: unknown) => paging.list.value.find((c) => c.id === String(orderId ?? ''));

  function removeCard(id: string): void {
    paging.list.value = paging.list.value.filter((c) => c.id !== id);
  }

  function onCardEvent(event: CardEvent) {
    return (payload: Record<string, unknown>) => {
      const card = cardOf(payload.order_id);
      if (card) card.view = afterEvent(card.view, event);
    };
  }

  usePageEvent('orderpayEvent', onCardEvent('orderpayEvent'));
  usePageEvent('orderCancelEvent', onCardEvent('orderCancelEvent'));
  usePageEvent('orderReceiveEvent', onCardEvent('orderReceiveEvent'));
  usePageEvent('commentEvent', (payload) => {
    const card = cardOf(payload.order_id);
    if (card) card.view = afterComment(card.view, String(payload.goods_id ?? ''));
  });

  // one card action at a time: taps wait for its question and its reply
  const busy = useBusy();

  /** The buttons both lists share: the windows, receipt and deletion. */
  const press = busy.once(async (card: Card, button: string): Promise<void> => {
    if (openFromCard(card, button)) return;
    if (button === RECEIVE) {
      if (await receiveCard(card)) opts.received(card);
    } else if (button === DELETE) {
      if (await deleteCard(card)) removeCard(card.id);
    }
  });

  useSignedInLoad(() => paging.reload());

  return { paging, cardOf, removeCard, press };
}

/** Opens the review screen of the card's order. */
export function openReview(card: Card): void {
  const w = reviewWindow(card.id, card.rec.order_goods ?? []);
  openWin(w.name, w.params);
}

/** Asks, then confirms receipt of the card's order; true when done. */
export async function receiveCard(card: Card): Promise<boolean> {
  return (await memberAction('确定要确认收货吗？', ORDER_RECEIVE, { order_id: card.id })) !== undefined;
}

/** Asks, then deletes the card's order; true when done. */
export async function deleteCard(card: Card): Promise<boolean> {
  return (await memberAction('确定要删除订单吗？', ORDER_DELETE, { order_id: card.id })) !== undefined;
}

/** The buttons that open a window: tracking, payment and the review. */
export function openFromCard(card: Card, button: string): boolean {
  if (button === TRACK) openWin('logistics_detail_win', { order_id: card.id });
  else if (button === PAY) openWin('pay_order_win', { order_id: card.id });
  else if (button === REVIEW) openReview(card);
  else return false;
  return true;
}
