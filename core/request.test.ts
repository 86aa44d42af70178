import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, noReply } from '../platform/memory/index.ts';
import { ajaxRequest, apiUrl, memberRequest, request } from './request.ts';
import { uploadFile } from './upload.ts';
import { showProgress } from './ui.ts';
import { getUserinfo } from './session.ts';

let p: ReturnType<typeof createMemoryPlatform>;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('apiUrl', () => {
  it('addresses an endpoint on the base address the platform was handed', () => {
    installPlatform(createMemoryPlatform({ host: 'https://shop.example/m/' }));
    expect(apiUrl('Cart/cart_list')).toBe('https://shop.example/m/api.php/Cart/cart_list');
  });

  it("defaults in tests to the test document's own origin", () => {
    expect(apiUrl('Index/index')).toBe(location.origin + '/api.php/Index/index');
  });
});

describe('ajaxRequest', () => {
  it('posts form texts with the 60 s limit and hands the parsed reply to the callback', async () => {
    p.control.http.script({ 'Cart/cart_list': { error: 0, list: [1, 2] } });
    const cb = vi.fn();
    const ok = await ajaxRequest(apiUrl('Cart/cart_list'), 'post', { p: 1, maxid: 0, empty: null }, 'json', cb);
    expect(ok).toBe(true);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toEqual({ error: 0, list: [1, 2] });
    const [req] = p.control.requests;
    expect(req.url).toMatch(/\/api\.php\/Cart\/cart_list$/);
    expect(req.values).toEqual({ p: '1', maxid: '0', empty: '' });
    expect(req.timeoutMs).toBe(60000);
  });

  it.each([
    ['a network failure', noReply, 'network error'],
    ['an unreadable reply', '<html>oops', 'unreadable reply'],
    ['a reply that is not an object', '[1,2]', 'reply is not a JSON object'],
  ])('%s: no callback, the URL and the message logged, no toast', async (_label, reply, message) => {
    p.control.http.script({ 'Order/order': reply });
    const cb = vi.fn();
    const url = apiUrl('Order/order');
    expect(await ajaxRequest(url, 'post', {}, 'json', cb)).toBe(false);
    expect(cb).not.toHaveBeenCalled();
    expect(p.control.log).toEqual([url, message]);
    expect(p.control.toasts).toEqual([]);
  });

  it('takes down the progress overlay of a request that got no reply', async () => {
    p.control.http.script({ 'Cart/add_order': noReply });
    showProgress();
    expect(p.control.progress.visible).toBe(true);
    await ajaxRequest(apiUrl('Cart/add_order'), 'post', {}, 'json', () => {});
    expect(p.control.progress.visible).toBe(false);
  });

  it('leaves the overlay to the reply handler when a reply came', async () => {
    p.control.http.script({ 'Cart/add_order': { error: 0 } });
    showProgress();
    let seen: boolean | undefined;
    await ajaxRequest(apiUrl('Cart/add_order'), 'post', {}, 'json', () => {
      seen = p.control.progress.visible;
    });
    expect(seen).toBe(true);
  });
});

describe('the typed call', () => {
  const member = { user_id: 7, logincode: 'abc', user_avatar: '', user_nickname: '', user_mobile: '', user_code: '' };
  const echo = { info: { user_avatar: '', user_nickname: '', user_mobile: '', user_code: '' } };

  it('request posts the fields and resolves with the reply, or undefined without one', async () => {
    p.control.http.script({ 'Cat/cat2': { error: 0, list: [], maxid: 9 }, 'Cat/cat': noReply });
    expect(await request('Cat/cat2', { cat_id: '3', p: '1', maxid: '0', has: '1' })).toEqual({ error: 0, list: [], maxid: 9 });
    expect(p.control.requests[0].values).toEqual({ cat_id: '3', p: '1', maxid: '0', has: '1' });
    expect(await request('Cat/cat', {})).toBeUndefined();
  });

  it('memberRequest adds the member fields and resolves with a reply to use', async () => {
    p.storage.set('userinfo', member);
    p.control.http.script({ 'Order/order_delete': { error: 0, logincode: echo } });
    expect(await memberRequest('Order/order_delete', { order_id: '5' })).toMatchObject({ error: 0 });
    expect(p.control.requests[0].values).toEqual({ order_id: '5', user_id: '7', logincode: 'abc' });
  });

  it.each([
    ['a refusal: its msg toasted, the session kept', { error: 1, msg: '订单不存在', logincode: echo }, ['订单不存在'], true],
    ['a lost session: the record removed, the login window opened', { error: 1, msg: '请登录', logincode: '' }, [], false],
  ])('%s; resolves to nothing', async (_l, reply, toasts, kept) => {
    p.storage.set('userinfo', member);
    p.windows.openWin({ name: 'root' });
    p.control.http.script({ 'Order/order_delete': reply });
    expect(await memberRequest('Order/order_delete', { order_id: '5' })).toBeUndefined();
    expect(p.control.toasts.map((t) => t.msg)).toEqual(toasts);
    expect(getUserinfo() !== undefined).toBe(kept);
    expect(p.windows.list().some((w) => w.name === 'login_win')).toBe(!kept);
  });

  it('with progress: the overlay is up while the request is out and down before the reply is used', async () => {
    p.storage.set('userinfo', member);
    let during: boolean | undefined;
    p.control.http.script({
      'Order/order_receive': () => {
        during = p.control.progress.visible;
        return { error: 0, logincode: echo };
      },
    });
    await memberRequest('Order/order_receive', { order_id: '5' }, { progress: true });
    expect(during).toBe(true);
    expect(p.control.progress.visible).toBe(false);
  });
});

describe('uploadFile', () => {
  it('sends the file with the member fields', async () => {
    p.storage.set('userinfo', { user_id: 7, logincode: 'abc', user_avatar: '', user_nickname: '', user_mobile: '', user_code: '' });
    await p.files.writeText(p.files.cacheDir() + '/x/a.jpg', 'pic');
    p.control.http.script({ 'User/upload_avatar': { error: 0, path: '/Uploads/a.jpg' } });
    const cb = vi.fn();
    await uploadFile(apiUrl('User/upload_avatar'), { kind: 1 }, { field: 'file', path: p.files.cacheDir() + '/x/a.jpg' }, cb);
    expect(cb.mock.calls[0][0]).toEqual({ error: 0, path: '/Uploads/a.jpg' });
    const [req] = p.control.requests;
    expect(req).toMatchObject({ kind: 'upload', field: 'file', values: { kind: '1', user_id: '7', logincode: 'abc' } });
  });

  it('without a reply: no callback, log lines, overlay down', async () => {
    showProgress();
    const cb = vi.fn();
    const url = apiUrl('Say/upload_rimage_image');
    await uploadFile(url, {}, { field: 'file', path: '/nowhere.jpg' }, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(p.control.log[0]).toBe(url);
    expect(p.control.progress.visible).toBe(false);
  });
});
