// Labels of the commission screens: record types with their signed amounts,
// withdrawal account types and results.
export interface RecordLook {
  label: string;
  /** "+12.50" or "-3.00"; "" for a type without an amount */
  amount: string;
  /** red for money in, green for money out */
  tone: 'in' | 'out' | '';
}

const RECORD_TYPES: Record<string, [label: string, sign: '+' | '-']> = {
  '2': ['获得佣金', '+'],
  '3': ['提现佣金', '-'],
  '5': ['退货退回佣金', '-'],
};

/** How a record of a type shows; other types have no label and no amount. */
export function recordLook(logType: unknown, money: unknown): RecordLook {
  const known = RECORD_TYPES[String(logType)];
  if (!known) return { label: '', amount: '', tone: '' };
  return { label: known[0], amount: known[1] + String(money ?? ''), tone: known[1] === '+' ? 'in' : 'out' };
}

/** 1 "支付宝", any other value "微信". */
export const accountTypeName = (type: unknown): string => (String(type) === '1' ? '支付宝' : '微信');

const RESULTS: Record<string, string> = { '0': '待处理', '1': '成功', '2': '失败' };
export const resultName = (result: unknown): string => RESULTS[String(result)] ?? '';
