// The refund list's state text of a request, from its codes (contract/states.ts).
import { REFUND, REFUND_AGREE } from '../../contract/states.ts';
import type { RefundRecord } from '../../contract/Order.ts';

/** The text at the left of a refund card's footer; "" for a combination it does not know. */
export function refundCardText(r: Pick<RefundRecord, 'refund_status' | 'refund_type' | 'refund_agree'>): string {
  const status = Number(r.refund_status);
  if (status === REFUND.asked) return '待商家处理';
  if (status === REFUND.approved) {
    if (Number(r.refund_type) === 1) return '商家已同意，请寄出';
    if (Number(r.refund_type) === 0) return '商家已同意，请等待';
    return '';
  }
  if (status === REFUND.settled) {
    if (Number(r.refund_agree) === REFUND_AGREE.refunded) return '退款成功';
    if (Number(r.refund_agree) === REFUND_AGREE.refused) return '商家拒绝';
    return '';
  }
  if (status === REFUND.withdrawn) return '已取消';
  return '';
}
