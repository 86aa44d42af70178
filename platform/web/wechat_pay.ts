// WeChat Pay in the browser: the sandbox cashier with the signed request
// fields; the member's choice goes to the shop's sandbox, which notifies the
// shop as WeChat Pay would and answers the result code (0 paid, -2
// cancelled, -1 failed). Without the sandbox WeChat is not installed.
import type { Sandbox } from './sandbox.ts';
import { showCashier } from './cashier.ts';

export const WECHAT_PAY_CASHIER_TITLE = '微信支付（沙箱）';

const FIELDS: [key: string, label: string][] = [
  ['apiKey', 'appid'],
  ['mchId', '商户号'],
  ['orderId', '预支付单'],
  ['nonceStr', '随机串'],
  ['timeStamp', '时间戳'],
  ['package', 'package'],
  ['sign', '签名'],
];

export async function sandboxWeChatPay(sandbox: Sandbox, fields: Record<string, string>): Promise<{ status: boolean; code: number }> {
  if (!(await sandbox.running())) return { status: false, code: -1 };
  const prepayid = String(fields.orderId ?? '');
  const outcome = await showCashier({
    title: WECHAT_PAY_CASHIER_TITLE,
    tone: 'wechat',
    amount: '',
    subject: '预支付单 ' + prepayid,
    details: FIELDS.map(([key, label]) => ({ label, value: String(fields[key] ?? '') })),
  });
  const reply = await sandbox.post('sandbox/pay/wechat', { prepayid, outcome });
  const code = reply ? Number(reply.code) : NaN;
  if (!Number.isFinite(code)) return { status: false, code: -1 };
  return { status: code === 0, code };
}
