import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, noReply } from './index.ts';

describe('memory platform', () => {
  it('answers scripted endpoints, records what was sent, fails unmatched ones like the network', async () => {
    const p = createMemoryPlatform({
      shop: {
        'Cart/cart_list': (v: Record<string, string>) => ({ error: 0, list: [], p: v.p }),
        'Index/index': { error: 0, city: { area_name: '上海' } },
        'Cat/cat': noReply,
        'Cat/sch': 'not json',
      },
    });
    const r = await p.http.post({ url: 'http://shop.test/api.php/Cart/cart_list', values: { p: '2', user_id: '7' } });
    expect(r).toEqual({ ok: true, status: 200, body: { error: 0, list: [], p: '2' } });
    expect(await p.http.post({ url: '/api.php/Index/index', values: {} })).toMatchObject({
      ok: true,
      body: { city: { area_name: '上海' } },
    });
    for (const ep of ['Cat/cat', 'Cat/sch', 'Goods/none']) {
      expect(await p.http.post({ url: '/api.php/' + ep, values: {} })).toMatchObject({ ok: false, error: { message: expect.any(String) } });
    }
    expect(p.control.requests.map((q) => q.endpoint)).toEqual(['Cart/cart_list', 'Index/index', 'Cat/cat', 'Cat/sch', 'Goods/none']);
    expect(p.control.requests[0].values).toEqual({ p: '2', user_id: '7' });
  });

  it('keeps confirm dialogs open until answered, by text or index; action sheets end with cancel', async () => {
    const p = createMemoryPlatform();
    const a = p.dialogs.confirm({ title: '消息', msg: '确认退出当前账户吗？', buttons: ['确定', '取消'] });
    expect(p.control.dialog()).toMatchObject({ kind: 'confirm', title: '消息', buttons: ['确定', '取消'] });
    p.control.answer('取消');
    expect(await a).toBe(2);
    expect(p.control.dialog()).toBeUndefined();
    const s = p.dialogs.actionSheet({ title: '分享', buttons: ['微信好友', '朋友圈'] });
    expect(p.control.dialog()?.buttons).toEqual(['微信好友', '朋友圈', '取消']);
    expect(() => p.control.answer('微博')).toThrow(/微博/);
    p.control.answer(3);
    expect(await s).toBe(3);
  });

  it('shows one dialog at a time: a second waits until the first is answered', async () => {
    const p = createMemoryPlatform();
    const first = p.dialogs.confirm({ title: '一', buttons: ['确定', '取消'] });
    const second = p.dialogs.alert({ title: '二', buttons: ['知道了'] });
    expect(p.control.dialog()?.title).toBe('一');
    p.control.answer('确定');
    expect(p.control.dialog()?.title).toBe('二');
    p.control.answer('知道了');
    expect([await first, await second]).toEqual([1, 1]);
  });

  it('stores JSON values; an unreadable stored value reads as undefined', () => {
    const p = createMemoryPlatform();
    p.storage.set('userinfo', { user_id: 3, user_nickname: '阿岚' });
    expect(p.storage.get('userinfo')).toEqual({ user_id: 3, user_nickname: '阿岚' });
    p.control.storage.set('city', '{broken');
    expect(p.storage.get('city')).toBeUndefined();
    p.storage.remove('userinfo');
    expect(p.storage.get('userinfo')).toBeUndefined();
  });

  it('answers permissions as scripted', async () => {
    const p = createMemoryPlatform();
    p.control.permissions.granted.camera = false;
    const a = await p.permissions.request(['camera', 'photos'], 100001);
    expect(a.list).toEqual([
      { name: 'camera', granted: false },
      { name: 'photos', granted: true },
    ]);
    expect(p.permissions.has('camera')).toBe(false);
    expect(p.control.permissions.requests).toEqual([{ list: ['camera', 'photos'], code: 100001 }]);
  });
});
