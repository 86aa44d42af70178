// The payment providers' sandbox routes (SANDBOX=1 only), called by the
// browser's sandbox cashier. For `paid` the sandbox provider first sends the
// server's own notification route the notification the provider would send,
// signed with the provider's sandbox key, then answers the cashier's result
// code: Alipay "9000" paid, "6001" cancelled, "4000" failed; WeChat Pay 0, -2, -1.
import { Readable } from 'node:stream';
import { ALIPAY_NOTIFY_PATH, paymentServices, WECHAT_NOTIFY_PATH } from '../services/payments/index.ts';
import { alipayPaidNotice, readAlipayOrder, wechatPaidNotice } from '../services/payments/sandbox.ts';
import { parseXml } from '../services/payments/wechatpay.ts';
import type { RoutePlugin } from './plugin.ts';

type Outcome = 'paid' | 'cancel' | 'fail';

function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

function outcomeOf(body: unknown): Outcome | undefined {
  const value = field(body, 'outcome');
  return value === 'paid' || value === 'cancel' || value === 'fail' ? value : undefined;
}

const BAD_OUTCOME = { error: 1, msg: 'outcome 须为 paid、cancel 或 fail' };

export const sandboxPayRoutes: RoutePlugin = async (app, { config, db }) => {
  if (!config.sandbox) return;

  // (a stream body: app.inject with a string body waits on setImmediate, which fake timers hold)
  const notify = (url: string, body: string, type: string) =>
    app.inject({ method: 'POST', url, payload: Readable.from([Buffer.from(body)]), headers: { 'content-type': type } });

  app.post('/sandbox/pay/alipay', async (req, reply) => {
    const outcome = outcomeOf(req.body);
    if (!outcome) return reply.code(400).send(BAD_OUTCOME);
    if (outcome === 'cancel') return { code: '6001' };
    if (outcome === 'fail') return { code: '4000' };
    const order = readAlipayOrder(field(req.body, 'orderInfo'));
    if (!order) return { code: '4000', msg: '订单信息签名无效' };
    const sent = await notify(
      '/' + ALIPAY_NOTIFY_PATH,
      new URLSearchParams(alipayPaidNotice(order)).toString(),
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    return sent.body === 'success' ? { code: '9000' } : { code: '4000', msg: '商户未确认支付结果' };
  });

  app.post('/sandbox/pay/wechat', async (req, reply) => {
    const outcome = outcomeOf(req.body);
    if (!outcome) return reply.code(400).send(BAD_OUTCOME);
    if (outcome === 'cancel') return { code: -2 };
    if (outcome === 'fail') return { code: -1 };
    const merchant = paymentServices(config, db).wechat;
    const xml = merchant && (await wechatPaidNotice(db, field(req.body, 'prepayid'), merchant));
    if (!xml) return { code: -1, msg: '预支付交易单不存在或已过期' };
    const sent = await notify('/' + WECHAT_NOTIFY_PATH, xml, 'text/xml; charset=utf-8');
    return parseXml(sent.body)?.return_code === 'SUCCESS' ? { code: 0 } : { code: -1, msg: '商户未确认支付结果' };
  });
};
