import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALIPAY_CASHIER_TITLE, createWebAlipay } from './alipay.ts';
import { WECHAT_PAY_CASHIER_TITLE } from './wechat_pay.ts';
import { createWebWeChat } from './wechat.ts';
import { readAlipayOrder } from './cashier.ts';
import { createSandbox, type Sandbox } from './sandbox.ts';

// the base address the platform was handed
const HOST = 'http://shop.test/';

interface Call {
  url: string;
  body: string;
}

let calls: Call[];
let sandbox: Sandbox;

/** A fetch answering by path with a JSON body, a bare status or a network error. */
function serve(routes: Record<string, unknown | number | Error>) {
  calls = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    calls.push({ url, body: init.body ? String(init.body) : '' });
    const answer = routes[url.slice(HOST.length)];
    if (answer instanceof Error) throw answer;
    if (answer === undefined || typeof answer === 'number') return new Response('', { status: (answer as number) ?? 404 });
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });
}

const sheet = () => vi.waitFor(() => document.querySelector<HTMLElement>('.qh-cashier') ?? Promise.reject(new Error('no cashier')));
const button = (el: HTMLElement, text: string) => [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!;

const orderInfo =
  'app_id=2021000000000001&biz_content=' +
  encodeURIComponent(JSON.stringify({ out_trade_no: 'QH20261223001', total_amount: '58.00', subject: '青禾阿岚订单QH20261223001' })) +
  '&method=alipay.trade.app.pay&sign=c2lnbg%3D%3D';

const wxFields = {
  apiKey: 'wxsandbox',
  orderId: 'wx_prepay_1',
  mchId: '1900000109',
  nonceStr: 'abc',
  timeStamp: '1766480000',
  package: 'Sign=WXPay',
  sign: 'SIG',
};

beforeEach(() => {
  sandbox = createSandbox(HOST);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('sandbox Alipay cashier', () => {
  it.each([
    ['确认付款', 'paid', '9000'],
    ['取消', 'cancel', '6001'],
    ['模拟支付失败', 'fail', '4000'],
  ])('"%s" posts %s and answers the sandbox code %s', async (choice, outcome, code) => {
    serve({ 'sandbox/status': { sandbox: true }, 'sandbox/pay/alipay': { code } });
    const answer = createWebAlipay(sandbox).pay(orderInfo);
    const el = await sheet();
    expect(el.textContent).toContain(ALIPAY_CASHIER_TITLE);
    expect(el.querySelector('.qh-cashier__amount')!.textContent).toBe('¥58.00');
    expect(el.textContent).toContain('青禾阿岚订单QH20261223001');
    expect(el.querySelector('dd')!.textContent).toBe(orderInfo);
    button(el, choice).click();
    await expect(answer).resolves.toEqual({ code });
    const post = calls.at(-1)!;
    expect([post.url, Object.fromEntries(new URLSearchParams(post.body))]).toEqual([HOST + 'sandbox/pay/alipay', { orderInfo, outcome }]);
  });

  it.each([
    ['no sandbox', {}],
    ['no server', { 'sandbox/status': new Error('offline') }],
  ])('with %s it answers the network failure 6002 without a cashier', async (_, routes) => {
    serve(routes);
    await expect(createWebAlipay(sandbox).pay(orderInfo)).resolves.toEqual({ code: '6002' });
    expect(document.querySelector('.qh-cashier')).toBeNull();
  });

  it('a sandbox that refuses the payment answers 6002', async () => {
    serve({ 'sandbox/status': { sandbox: true }, 'sandbox/pay/alipay': 400 });
    const answer = createWebAlipay(sandbox).pay('not an order text');
    const el = await sheet();
    expect(el.querySelector('.qh-cashier__amount')).toBeNull();
    button(el, '确认付款').click();
    await expect(answer).resolves.toEqual({ code: '6002' });
  });
});

describe('sandbox WeChat Pay cashier', () => {
  it.each([
    ['确认付款', 'paid', 0, true],
    ['取消', 'cancel', -2, false],
    ['模拟支付失败', 'fail', -1, false],
  ])('"%s" posts %s with the prepay id and answers %i', async (choice, outcome, code, status) => {
    serve({ 'sandbox/status': { sandbox: true }, 'sandbox/pay/wechat': { code } });
    const answer = createWebWeChat(sandbox).pay(wxFields);
    const el = await sheet();
    expect(el.textContent).toContain(WECHAT_PAY_CASHIER_TITLE);
    expect(el.textContent).toContain('wx_prepay_1');
    expect(el.textContent).toContain('1900000109');
    button(el, choice).click();
    await expect(answer).resolves.toEqual({ status, code });
    expect(Object.fromEntries(new URLSearchParams(calls.at(-1)!.body))).toEqual({ prepayid: 'wx_prepay_1', outcome });
  });

  it('without the sandbox WeChat is not installed and paying fails with -1', async () => {
    serve({});
    const wx = createWebWeChat(sandbox);
    expect(await wx.isInstalled()).toBe(false);
    await expect(wx.pay(wxFields)).resolves.toEqual({ status: false, code: -1 });
    expect(document.querySelector('.qh-cashier')).toBeNull();
  });
});

describe('Alipay order text', () => {
  it.each([
    [orderInfo, { amount: '58.00', subject: '青禾阿岚订单QH20261223001' }],
    ['biz_content=%7Bbroken', { amount: '', subject: '' }],
    ['', { amount: '', subject: '' }],
  ])('%s reads as %o', (text, want) => {
    expect(readAlipayOrder(text)).toEqual(want);
  });
});
