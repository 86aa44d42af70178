// Alipay in the browser. With the shop's sandbox running, paying shows the
// sandbox cashier with the signed order text; the member's choice goes to the
// sandbox, which notifies the shop as Alipay would and answers the result
// code. Without it the browser is a phone without Alipay: the payment cannot
// start, answered as a network failure (6002).
import type { Alipay } from '../types.ts';
import type { Sandbox } from './sandbox.ts';
import { readAlipayOrder, showCashier } from './cashier.ts';

export const ALIPAY_CASHIER_TITLE = '支付宝收银台（沙箱）';

const NETWORK_FAILURE = '6002';

export function createWebAlipay(sandbox: Sandbox): Alipay {
  return {
    async pay(orderInfo) {
      if (!(await sandbox.running())) return { code: NETWORK_FAILURE };
      const { amount, subject } = readAlipayOrder(orderInfo);
      const outcome = await showCashier({
        title: ALIPAY_CASHIER_TITLE,
        tone: 'alipay',
        amount,
        subject,
        details: [{ label: '订单信息', value: orderInfo }],
      });
      const reply = await sandbox.post('sandbox/pay/alipay', { orderInfo, outcome });
      const code = reply?.code;
      return { code: typeof code === 'string' || typeof code === 'number' ? String(code) : NETWORK_FAILURE };
    },
  };
}
