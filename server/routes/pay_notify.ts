// The payment providers' notifications (a plugin of plain routes, not actions):
// POST /pay/notify/alipay (form body; answered "success" or "fail"),
// POST /pay/notify/wechat (XML; answered with WeChat Pay's XML) and
// POST /pay/notify/wechat_refund (WeChat Pay's refund results). Only a
// notification whose signature and merchant check out changes an order, and a
// replay of one already recorded changes nothing.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { recordPayment, type PaymentNotice, type PaymentOutcome } from '../services/order_payment.ts';
import { ALIPAY_NOTIFY_PATH, paymentServices, WECHAT_NOTIFY_PATH, WECHAT_REFUND_NOTIFY_PATH } from '../services/payments/index.ts';
import { applyWechatRefundNotice } from '../services/payments/refunds.ts';
import { verifyNotice as verifyAlipay } from '../services/payments/alipay.ts';
import { NOTIFY_OK, notifyFail, verifyNotice as verifyWechat } from '../services/payments/wechatpay.ts';
import type { RoutePlugin } from './plugin.ts';

const XML_LIMIT = 64 * 1024;

async function record(db: Db, notice: PaymentNotice, log: FastifyBaseLogger): Promise<PaymentOutcome> {
  const outcome = await recordPayment(db, notice, nowSeconds());
  const line = { provider: notice.provider, order_no: notice.orderNo, trade_no: notice.tradeNo, amount: notice.amountFen, outcome };
  if (outcome === 'paid' || outcome === 'replay') log.info(line, 'payment notification');
  else log.warn(line, 'payment notification not applied');
  return outcome;
}

/** Flat form fields as texts; undefined when a field repeats or is not text. */
function formFields(body: unknown): Record<string, string> | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) {
    if (typeof v !== 'string') return undefined;
    fields[k] = v;
  }
  return fields;
}

export const payNotifyRoutes: RoutePlugin = async (app, { config, db }) => {
  app.post('/' + ALIPAY_NOTIFY_PATH, async (req, reply) => {
    const text = (answer: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(answer);
    const merchant = paymentServices(config, db).alipay;
    const fields = formFields(req.body);
    if (!merchant || !fields) return text('fail');
    const notice = verifyAlipay(merchant, fields);
    if (!notice.ok) {
      req.log.warn({ provider: 'alipay', reason: notice.reason }, 'payment notification refused');
      return text('fail');
    }
    if (!notice.paid) return text('success');
    const outcome = await record(
      db,
      { provider: 'alipay', orderNo: notice.orderNo, tradeNo: notice.tradeNo, amountFen: notice.amountFen, raw: JSON.stringify(fields) },
      req.log,
    );
    return text(outcome === 'unknown' || outcome === 'amount' ? 'fail' : 'success');
  });

  await app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: XML_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.post('/' + WECHAT_NOTIFY_PATH, async (req, reply) => {
      const xml = (answer: string) => reply.type('text/xml; charset=utf-8').send(answer);
      const merchant = paymentServices(config, db).wechat;
      if (!merchant || typeof req.body !== 'string') return xml(notifyFail('参数格式校验错误'));
      const notice = verifyWechat(merchant, req.body);
      if (!notice.ok) {
        req.log.warn({ provider: 'wxpay', reason: notice.reason }, 'payment notification refused');
        return xml(notifyFail(notice.reason === 'signature' ? '签名失败' : '参数格式校验错误'));
      }
      if (!notice.paid) return xml(NOTIFY_OK);
      const outcome = await record(
        db,
        {
          provider: 'wxpay',
          orderNo: notice.orderNo,
          tradeNo: notice.tradeNo,
          amountFen: notice.amountFen,
          raw: JSON.stringify({ xml: req.body }),
        },
        req.log,
      );
      return xml(outcome === 'unknown' ? notifyFail('订单不存在') : outcome === 'amount' ? notifyFail('金额不符') : NOTIFY_OK);
    });

    // a refund's result: only the merchant's API key opens it
    scope.post('/' + WECHAT_REFUND_NOTIFY_PATH, async (req, reply) => {
      const xml = (answer: string) => reply.type('text/xml; charset=utf-8').send(answer);
      if (typeof req.body !== 'string') return xml(notifyFail('参数格式校验错误'));
      const outcome = await applyWechatRefundNotice(db, config, req.body, nowSeconds(), req.log);
      if (outcome === 'done' || outcome === 'replay') req.log.info({ provider: 'wxpay', outcome }, 'refund notification');
      if (outcome === 'refused') return xml(notifyFail('解密失败'));
      return xml(outcome === 'unknown' ? notifyFail('退款单不存在') : NOTIFY_OK);
    });
  });
};
