// The sandbox cashier: the bottom sheet that stands in for the Alipay and
// WeChat Pay apps in the browser. It shows what the payment module was
// handed and answers the member's choice; the modules pass it on to the
// shop's sandbox, which notifies the shop as the provider would.
import { createApp, h } from 'vue';
import CashierSheet from './cashier_sheet.vue';

export type CashierOutcome = 'paid' | 'cancel' | 'fail';

export interface CashierView {
  title: string;
  /** colour of the pay button */
  tone: 'alipay' | 'wechat';
  /** amount text to show ("" when the module was not handed one) */
  amount: string;
  /** what is being paid, as received */
  subject: string;
  /** the received fields or order text, shown below */
  details: { label: string; value: string }[];
}

/** Shows the cashier; "确认付款" answers paid, "模拟支付失败" fail, "取消" or a tap beside it cancel. */
export function showCashier(view: CashierView): Promise<CashierOutcome> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          view,
          onAnswer: resolve,
          onClosed: () => {
            app.unmount();
            el.remove();
          },
        }),
    });
    app.mount(el);
  });
}

/** Amount and subject of an Alipay order text (its `biz_content`), "" for what it does not hold. */
export function readAlipayOrder(orderInfo: string): { amount: string; subject: string } {
  try {
    const biz = new URLSearchParams(orderInfo).get('biz_content');
    const o: unknown = biz ? JSON.parse(biz) : undefined;
    if (o && typeof o === 'object') {
      const r = o as Record<string, unknown>;
      return {
        amount: r.total_amount === undefined ? '' : String(r.total_amount),
        subject: r.subject === undefined ? '' : String(r.subject),
      };
    }
  } catch {
    // not an order text of the usual form: shown as it is
  }
  return { amount: '', subject: '' };
}
