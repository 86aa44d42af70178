import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { GroupbuyDetailReply } from '../../contract/Order.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

function detail(status: number, seconds = 3725, over: Partial<GroupbuyDetailReply> = {}): GroupbuyDetailReply {
  return {
    error: 0,
    logincode: echo,
    groupbuy_orders: { gorder_status: status, gorder_neednum: 2, gorder_time: seconds },
    groupbuy_orders_order: [
      { user_id: 1, groupbuy_isleader: 1, user_avatar: 'Uploads/a1.png' },
      { user_id: 2, groupbuy_isleader: 0, user_avatar: '' },
      { user_id: 0, groupbuy_isleader: 0, user_avatar: '' },
    ],
    orders: { order_id: 501, goods_name: '阳山水蜜桃', goods_img: '/Uploads/peach.jpg' },
    article_id: 3,
    user_code: 'QH88',
    ...over,
  };
}

async function open(reply: unknown, opts: { signedIn?: boolean } = {}) {
  h = await createHarness({
    shop: { 'Order/groupbuy_detail': reply, 'Order/groupbuy_detail_explain': { article_content: '1. 好友拼团\n2. 人满发货' } },
  });
  if (opts.signedIn !== false) await h.signIn();
  await h.open('groupbuy_detail_win', { gorder_id: '31' });
}
const layer = () => h.layer('groupbuy_detail_win');
const time = () => layer().querySelector('.gdetail__time')?.textContent;

describe('group-buy detail', () => {
  it('a collecting group counts down at once, lists the places and invites with the group card', async () => {
    await open(detail(1));
    expect(h.sent('Order/groupbuy_detail').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode', gorder_id: '31' }]);
    expect(time()).toBe('01:02:05');
    await h.advance(1000);
    expect(time()).toBe('01:02:04');
    expect(h.text()).toContain('还差2人，赶快邀请好友来团单吧！\n邀请好友拼团去首页逛逛');
    const places = [...layer().querySelectorAll('.gdetail__places .group-places__place')];
    expect(places.map((p) => [p.querySelector('img')!.getAttribute('src'), p.textContent!.trim()])).toEqual([
      ['http://localhost:3000/Uploads/a1.png', '拼主'],
      [expect.stringContaining('avatar'), ''],
      [expect.stringContaining('groupbuy_slot'), ''],
    ]);
    expect(h.text()).toContain('订单详情阳山水蜜桃\n拼团规则好友拼团 · 人满发货 · 人不满退款');

    await h.tap('邀请好友拼团');
    expect(h.control.wechat.shares.map((s) => [s.title, s.path])).toEqual([
      ['青禾阿岚-阳山水蜜桃', '/pages/order/groupbuy_join?gorder_id=31&user_code=QH88'],
    ]);
    expect(h.toasts).toEqual([]);
  });

  it('a member with a WeChat avatar shows it by its full address', async () => {
    await open(
      detail(1, 60, {
        groupbuy_orders_order: [{ user_id: 7, groupbuy_isleader: 1, user_avatar: 'https://thirdwx.qlogo.cn/mmopen/x/132' }],
      }),
    );
    expect(layer().querySelector('.gdetail__places .group-places__place img')!.getAttribute('src')).toBe(
      'https://thirdwx.qlogo.cn/mmopen/x/132',
    );
  });

  it.each([
    [360000, '100:00:00', '99:59:59'],
    [0, '00:00:00', '00:00:00'],
  ])('%i s left shows %s, then %s, and stops at 00:00:00', async (seconds, first, next) => {
    await open(detail(1, seconds));
    expect(time()).toBe(first);
    await h.advance(1000);
    expect(time()).toBe(next);
    await h.advance(5000);
    expect(h.sent('Order/groupbuy_detail')).toHaveLength(1);
    if (seconds === 0) expect([time(), h.sees('邀请好友拼团')]).toEqual(['00:00:00', true]);
  });

  it.each([
    [2, '拼团成功', 'groupbuy_success'],
    [3, '拼团失败', 'groupbuy_fail'],
  ])('status %i shows "%s" and only "去首页逛逛", with no countdown', async (status, text, picture) => {
    await open(detail(status));
    expect(h.sees(text)).toBe(true);
    expect(layer().querySelector('.gdetail__top img')!.getAttribute('src')).toContain(picture);
    expect([h.sees('邀请好友拼团'), time()]).toEqual([false, undefined]);
    expect(h.sees('去首页逛逛')).toBe(true);
  });

  it('"去首页逛逛" sends openmainEvent and returns to the tab shell on its home tab', async () => {
    h = await createHarness({ shop: { 'Order/groupbuy_detail': detail(2), 'Index/index': { error: 0 } } });
    await h.signIn();
    const heard: unknown[] = [];
    h.platform.events.on('openmainEvent', (p) => heard.push(p));
    await h.open('order_detail_win', { order_id: '501' });
    await h.open('groupbuy_detail_win', { gorder_id: '31' });
    await h.tap('去首页逛逛');
    expect(heard).toEqual([{}]);
    expect(h.windows()).toEqual(['root']);
  });

  it('the rows open the order and the rules, which show the rules text', async () => {
    await open(detail(2));
    await h.tap('订单详情');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'order_detail_win', pageParam: { order_id: '501' } });
    h.platform.windows.closeWin('order_detail_win');
    await h.tap('拼团规则');
    expect(h.windows().at(-1)).toBe('groupbuy_detail_explain_win');
    expect(h.sent('Order/groupbuy_detail_explain').map((r) => r.values)).toEqual([
      { user_id: '1', logincode: 'test-logincode', status: 'all' },
    ]);
    expect(h.sees('拼团规则')).toBe(true);
    expect(h.layer().querySelector('textarea')!.value).toBe('1. 好友拼团\n2. 人满发货');
    expect(h.control.progress.visible).toBe(false);
  });

  it('error 2 shows its message and closes after 500 ms; error 1 stays empty', async () => {
    await open({ error: 2, msg: '拼团已结束', logincode: echo });
    expect(h.lastToast()).toBe('拼团已结束');
    await h.advance(499);
    expect(h.windows()).toContain('groupbuy_detail_win');
    await h.advance(1);
    expect(h.windows()).toEqual(['root']);
    await h.close();

    await open({ error: 1, msg: '参数错误', logincode: echo });
    expect(h.lastToast()).toBe('参数错误');
    await h.advance(1000);
    expect([h.windows().at(-1), h.text('groupbuy_detail_win')]).toEqual(['groupbuy_detail_win', '拼团详情']);
  });

  it('a guest, or a lost session, ends at the login window', async () => {
    await open(detail(1), { signedIn: false });
    expect([h.sent('Order/groupbuy_detail'), h.windows().at(-1)]).toEqual([[], 'login_win']);
    await h.close();

    await open({ ...detail(1), logincode: '' });
    expect(h.windows().at(-1)).toBe('login_win');
    expect(h.platform.storage.get('userinfo')).toBeUndefined();
  });
});
