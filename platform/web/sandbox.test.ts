import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebWeChat, WECHAT_SHEET_TITLE } from './wechat.ts';
import { createWebApple, APPLE_SHEET_TITLE } from './apple.ts';
import { createSandbox, type Sandbox } from './sandbox.ts';

// the base address the platform was handed
const HOST = 'http://shop.test/';

interface Call {
  url: string;
  method: string;
  body: string;
}

let calls: Call[];
let sandbox: Sandbox;

/** A fetch answering by path: a JSON body, a status without body, or a network error. */
function serve(routes: Record<string, unknown | number | Error>) {
  calls = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    calls.push({ url, method: init.method ?? 'GET', body: init.body ? String(init.body) : '' });
    const answer = routes[url.slice(HOST.length)];
    if (answer instanceof Error) throw answer;
    if (answer === undefined || typeof answer === 'number') return new Response('页面不存在', { status: (answer as number) ?? 404 });
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });
}

const sheet = () => vi.waitFor(() => document.querySelector<HTMLElement>('.qh-sandbox-sheet') ?? Promise.reject(new Error('no sheet')));
const items = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.van-action-sheet__item')];

beforeEach(() => {
  sandbox = createSandbox(HOST);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('browser WeChat', () => {
  it.each([
    ['the sandbox answers', { 'sandbox/status': { sandbox: true } }, true],
    ['no sandbox route', {}, false],
    ['no server', { 'sandbox/status': new Error('offline') }, false],
  ])('installed when %s: %s', async (_, routes, installed) => {
    serve(routes);
    const wx = createWebWeChat(sandbox);
    expect(await wx.isInstalled()).toBe(installed);
    expect(await wx.isInstalled()).toBe(installed);
    expect(calls.map((c) => c.url)).toEqual([HOST + 'sandbox/status']);
  });

  it('authorises with a chosen sandbox identity and answers the sandbox code', async () => {
    serve({ 'sandbox/status': { sandbox: true }, 'sandbox/wechat/authorize': { code: 'sbx-code-1' } });
    const answer = createWebWeChat(sandbox).auth();
    const el = await sheet();
    expect(el.textContent).toContain(WECHAT_SHEET_TITLE);
    expect(items(el).map((i) => i.textContent)).toEqual(['wx-demo已绑定的演示会员', 'wx-new-1新微信用户', 'wx-new-2新微信用户']);
    expect(el.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
    items(el)[1].click();
    await expect(answer).resolves.toEqual({ status: true, code: 'sbx-code-1' });
    expect(calls.at(-1)).toEqual({ url: HOST + 'sandbox/wechat/authorize', method: 'POST', body: 'identity=wx-new-1' });
  });

  it.each([
    ['"取消"', { 'sandbox/wechat/authorize': { code: 'x' } }, true],
    ['a refused identity', { 'sandbox/wechat/authorize': 404 }, false],
  ])('%s answers no authorisation', async (_, routes, cancel) => {
    serve({ 'sandbox/status': { sandbox: true }, ...routes });
    const answer = createWebWeChat(sandbox).auth();
    const el = await sheet();
    if (cancel) el.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    else items(el)[0].click();
    await expect(answer).resolves.toEqual({ status: false });
    expect(calls.some((c) => c.url.endsWith('authorize'))).toBe(!cancel);
  });

  it('without the sandbox no sheet shows', async () => {
    serve({});
    await expect(createWebWeChat(sandbox).auth()).resolves.toEqual({ status: false });
    expect(document.querySelector('.qh-sandbox-sheet')).toBeNull();
  });
});

describe('browser Sign in with Apple', () => {
  it('signs in with a chosen sandbox Apple account', async () => {
    serve({ 'sandbox/status': { sandbox: true }, 'sandbox/apple/authorize': { identityToken: 'eyJ.sbx', user: '000123.apple' } });
    const answer = createWebApple(sandbox).login();
    const el = await sheet();
    expect(el.textContent).toContain(APPLE_SHEET_TITLE);
    expect(items(el).map((i) => i.querySelector('.van-action-sheet__name')?.textContent)).toEqual(['apple-demo', 'apple-new-1']);
    items(el)[1].click();
    await expect(answer).resolves.toEqual({ status: true, identityToken: 'eyJ.sbx', user: '000123.apple' });
    expect(calls.at(-1)?.body).toBe('identity=apple-new-1');
  });

  it('cancelling answers a negative status', async () => {
    serve({ 'sandbox/status': { sandbox: true } });
    const answer = createWebApple(sandbox).login();
    (await sheet()).querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await expect(answer).resolves.toEqual({ status: false });
  });
});
