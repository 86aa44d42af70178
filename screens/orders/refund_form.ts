// The refund form's rules that the screen does not draw: the checks before a
// request is sent, in their order, and the proof paths as the server takes them.
import { checkNum } from '../../core/utils.ts';

export interface RefundFormState {
  orderId: string;
  /** 0 not chosen, 1 "未收货", 2 "已收货" */
  goodsState: number;
  reason: { id: string; info: string } | null;
  amount: string;
}

export const GOODS_STATES = [
  { value: 1, text: '未收货' },
  { value: 2, text: '已收货' },
] as const;

/** The first thing missing from the form (its toast), or "" when it may be sent. The amount's ceiling is the server's. */
export function refundProblem(f: RefundFormState): string {
  if (f.orderId === '' || f.orderId === '0') return 'id为空！';
  if (f.goodsState !== 1 && f.goodsState !== 2) return '请选择货物状态！';
  if (!f.reason) return '请选择退款原因！';
  if (f.amount.trim() === '' || checkNum(f.amount) === 0) return '请选择退款金额！';
  return '';
}

/** The proof paths joined by "," in the order added; undefined (the field left out) without any. */
export function proofField(paths: readonly string[]): string | undefined {
  return paths.length > 0 ? paths.join(',') : undefined;
}
