/*
 * Exercises the member centre tab inside the root window: what it shows before and after its
 * figures arrive, what makes it reload, the daily sign-in, the entries and logout. `openTab`
 * starts the harness with scripted replies, signs in unless told otherwise and taps the tab; the
 * query helpers then read the tab's frame through the shared `h`. Tests change a later reply by
 * scripting `User/userinfo` again and then causing a reload, so the order of those two steps
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { noReply, type ScriptedShop } from '../../platform/memory/index.ts';
import type { UserinfoReply } from '../../contract/User.ts';
import { execScript } from '../../core/events.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Sent back under `logincode` in ordinary replies. A reply with an empty `logincode` means the
 * session is lost, even when `error` is 0.
 */
const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

/**
 * Top-level figures and the nested member record have separate overrides. `figures({}, {
 * user_level: 1 })` changes the level and keeps the nickname and avatar, whereas passing
 * `userInfo` in `more` would replace the whole record.
 */
function figures(more: Partial<UserinfoReply> = {}, user: Record<string, unknown> = {}): UserinfoReply {
  return {
    error: 0,
    logincode: echo,
    userInfo: { user_avatar: 'Uploads/avatar/1.png', user_nickname: '林青', user_level: 3, ...user },
    level_name: '黄金会员',
    user_collect_num: 4,
    user_like_num: 12,
    user_history_num: 30,
    user_code: 'QH88',
    task_sign: 0,
    sign_days: 3,
    order_status0: 2,
    order_status1: 0,
    order_status2: 1,
    comment_status: 5,
    refund_status: 0,
    groupbuy_count: 0,
    group_prompt_count: 0,
    user_gift: 0,
    user_points: 150,
    radio_count: 0,
    ...more,
  };
}

const shop = (more: ScriptedShop = {}): ScriptedShop => ({
  'Index/index': { error: 0, city: { area_name: '杭州', area_id: 3301 } },
  'User/userinfo': figures(),
  'User/touxiang': { error: 0, logincode: echo },
  ...more,
});

/**
 * Signing in comes before the tap, because the tab asks a guest to log in and loads nothing. The
 * stored city is there for the logout test, which expects it to survive.
 */
async function openTab(more: ScriptedShop = {}, signedIn = true) {
  h = await createHarness({ shop: shop(more) });
  if (signedIn) await h.signIn();
  h.platform.storage.set('city', '杭州');
  h.platform.storage.set('city_id', 3301);
  await h.tap('我的');
}
/**
 * Limits every lookup to this tab's frame, so equal texts elsewhere in the root window do not
 * count.
 */
const frame = () => h.layer('root').querySelector<HTMLElement>('[data-frame="my_frm"]')!;
const q = (sel: string) => frame().querySelector<HTMLElement>(sel);
/**
 * Maps each order icon's label to its badge text. An icon without a badge reads as an empty
 * string.
 */
const badges = () =>
  Object.fromEntries(
    [...frame().querySelectorAll<HTMLElement>('.my__icon')].map((i) => [
      i.querySelector('.my__icon-label')!.textContent,
      i.querySelector('.my__badge')?.textContent ?? '',
    ]),
  );
/**
 * Compares the label element alone, since an entry's full text also holds its value, as in
 * 我的积分150.
 */
const entry = (label: string) =>
  [...frame().querySelectorAll<HTMLElement>('.my__entry')].find((e) => e.querySelector('.my__entry-label')!.textContent === label)!;
/**
 * Hidden entries stay in the document with `display: none`, so looking for the element would not
 * tell whether it is shown.
 */
const shown = (label: string) => entry(label).style.display !== 'none';

describe('member centre', () => {
  it('before the first reply: placeholder avatar, counters at 0, an empty sign-in button, "0张可用"', async () => {
    // Leaves the first request unanswered, which keeps the tab in its initial state for the
    // checks.
    await openTab({ 'User/userinfo': noReply });
    expect(q('.my__avatar')!.getAttribute('src')).toContain('avatar');
    expect([...frame().querySelectorAll('.my__counter')].map((c) => c.textContent)).toEqual(['0收藏夹', '0点赞', '0足迹']);
    expect([q('.my__sign')!.textContent, entry('我的优惠券').textContent, entry('我的积分').textContent]).toEqual([
      '',
      '我的优惠券0张可用',
      '我的积分0',
    ]);
    expect([shown('直播入口'), shown('掌柜中心')]).toEqual([false, false]);
  });

  it('shows the member, the figures and the badges of the reply', async () => {
    await openTab();
    expect(h.sent('User/userinfo').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode' }]);
    expect([q('.my__nickname')!.textContent, q('.my__level')!.textContent]).toEqual(['林青', '黄金会员']);
    // A relative avatar path gets the server's address in front; the test with a full web address
    // shows the other case.
    expect(q('.my__avatar')!.getAttribute('src')).toBe('http://localhost:3000/Uploads/avatar/1.png');
    expect(h.sent('User/touxiang')).toEqual([]);
    expect([...frame().querySelectorAll('.my__counter')].map((c) => c.textContent)).toEqual(['4收藏夹', '12点赞', '30足迹']);
    expect(q('.my__sign')!.textContent).toBe('点击签到');
    // Zero counts give no badge: `order_status1` and `refund_status` are 0 and read as empty. 待评价
    // shows the 5 from `comment_status`.
    expect(badges()).toEqual({ 待付款: '2', 待发货: '', 待收货: '1', 待评价: '5', '退货/售后': '' });
    expect([entry('我的优惠券').textContent, entry('我的积分').textContent, entry('我的拼团').textContent]).toEqual([
      '我的优惠券0 张可用',
      '我的积分150',
      '我的拼团',
    ]);
    expect([shown('直播入口'), shown('掌柜中心'), q('.my__prompt')!.style.display]).toEqual([false, false, 'none']);
  });

  it('a later reload replaces the badges: 2, then 1, then none', async () => {
    await openTab();
    h.control.http.script({ 'User/userinfo': figures({ order_status0: 1 }) });
    await h.send('nicknameEvent');
    expect(badges()['待付款']).toBe('1');
    // The reload has to replace the old badge; a second one added beside it would make this count
    // 2.
    expect(frame().querySelectorAll('.my__icon[data-icon="order_status0"] .my__badge')).toHaveLength(1);
    h.control.http.script({ 'User/userinfo': figures({ order_status0: 0 }) });
    await h.send('userinfoUpdateEvent');
    expect(badges()['待付款']).toBe('');
  });

  // The boundary lies between 2 and 3. The default figures use level 3, so the entry is hidden in
  // tests that do not set a level.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('level %i: "掌柜中心" shown %s', async (level, visible) => {
    await openTab({ 'User/userinfo': figures({}, { user_level: level }) });
    expect(shown('掌柜中心')).toBe(visible);
  });

  it('the live entry follows radio_count until stopLive; the group-buy count and prompt show', async () => {
    await openTab({ 'User/userinfo': figures({ radio_count: 1, groupbuy_count: 3, group_prompt_count: 2, user_gift: 4 }) });
    expect([shown('直播入口'), entry('我的拼团').textContent, q('.my__prompt')!.style.display, entry('我的优惠券').textContent]).toEqual([
      true,
      '我的拼团3',
      '',
      '我的优惠券4 张可用',
    ]);
    // The scripted reply still says `radio_count: 1`, so the event itself hides the entry.
    await h.send('stopLive');
    expect(shown('直播入口')).toBe(false);
  });

  it('an avatar at a full web address is shown as it is and sends one User/touxiang per reload', async () => {
    await openTab({ 'User/userinfo': figures({}, { user_avatar: 'https://wx.qlogo.cn/a/132' }) });
    expect(q('.my__avatar')!.getAttribute('src')).toBe('https://wx.qlogo.cn/a/132');
    await h.send('loginEvent');
    await h.tap('我的');
    // Compares the two endpoints rather than a fixed number, so the rule holds however many
    // reloads the event and the tap cause.
    expect(h.sent('User/touxiang')).toHaveLength(h.sent('User/userinfo').length);
    expect(h.sent('User/touxiang')[0].values).toEqual({ user_id: '1', logincode: 'test-logincode' });
  });

  it('reloads when a window above root closes, and on getInfo run in the frame', async () => {
    await openTab();
    await h.open('about_win');
    await h.back();
    // One load from opening the tab and one from closing the window above root; the `getInfo` call
    // below makes the third.
    expect(h.sent('User/userinfo')).toHaveLength(2);
    h.control.http.script({ 'User/userinfo': figures({}, { user_nickname: '新昵称' }) });
    execScript('root', 'my_frm', 'getInfo');
    await h.flush();
    expect([h.sent('User/userinfo').length, q('.my__nickname')!.textContent, h.toasts]).toEqual([3, '新昵称', []]);
    // With the argument 1 the reload also ends in the "already signed in" message; the call
    // without it left no toast.
    execScript('root', 'my_frm', 'getInfo', 1);
    await h.flush();
    expect(h.lastToast()).toBe('今天已签到');
  });

  it('a refused reload shows its message and keeps the figures; a lost session opens the login window', async () => {
    await openTab();
    h.control.http.script({ 'User/userinfo': { error: 1, msg: '系统繁忙', logincode: echo } });
    await h.send('forgetEvent');
    expect([h.lastToast(), q('.my__nickname')!.textContent]).toEqual(['系统繁忙', '林青']);
    // A lost session, unlike the refusal above: the stored `userinfo` is removed and the login
    // window opens.
    h.control.http.script({ 'User/userinfo': { error: 0, logincode: '' } });
    await h.send('userinfoUpdateEvent');
    expect([h.windows(), h.control.storage.has('userinfo')]).toEqual([['root', 'login_win'], false]);
  });
});

describe('daily sign-in', () => {
  it('isrefresh 2 signs in at once; a second tap sends nothing', async () => {
    await openTab({ 'User/sign': { error: 0, logincode: echo, isrefresh: 2, sign_days: 4 } });
    await h.tap('点击签到');
    // The 4 comes from the sign-in reply, as the figures loaded earlier said 3 days.
    expect([q('.my__sign')!.textContent, h.control.progress.visible]).toEqual(['已签到4天', false]);
    await h.tap('已签到4天');
    expect(h.sent('User/sign')).toHaveLength(1);
  });

  it('isrefresh 1 reloads, then says "今天已签到"', async () => {
    await openTab({ 'User/sign': { error: 0, logincode: echo, isrefresh: 1, sign_days: 5 } });
    // Scripted after the tab has loaded, so the first load still offers 点击签到 and only the reload
    // reports the day as signed.
    h.control.http.script({ 'User/userinfo': figures({ task_sign: 1, sign_days: 5 }) });
    await h.tap('点击签到');
    expect([h.sent('User/userinfo').length, q('.my__sign')!.textContent, h.lastToast()]).toEqual([2, '已签到5天', '今天已签到']);
  });

  it('a refusal is shown and leaves the button', async () => {
    await openTab({ 'User/sign': { error: 1, msg: '签到失败', logincode: echo } });
    await h.tap('点击签到');
    expect([h.lastToast(), q('.my__sign')!.textContent]).toEqual(['签到失败', '点击签到']);
  });
});

describe('entries', () => {
  // A target that starts with a dot is a selector, any other is visible text. The order status is
  // passed as a string, and 待评价 opens status 3 although its badge is counted in `comment_status`.
  it.each([
    ['.my__avatar', 'my_set_win', {}],
    ['收藏夹', 'user_collect_win', {}],
    ['点赞', 'user_like_win', {}],
    ['足迹', 'user_history_win', {}],
    ['查看更多订单', 'order_win', { status: 'all' }],
    ['待付款', 'order_win', { status: '0' }],
    ['待发货', 'order_win', { status: '1' }],
    ['待收货', 'order_win', { status: '2' }],
    ['待评价', 'order_win', { status: '3' }],
    ['退货/售后', 'order_refund_win', {}],
    ['我的拼团', 'order_groupbuy_win', {}],
    ['我的积分', 'user_pointslog_win', {}],
    ['积分商城', 'mall_win', {}],
    ['我的优惠券', 'user_gift_win', {}],
    ['我的地址', 'my_address_win', {}],
    ['关于我们', 'about_win', {}],
  ])('"%s" opens %s', async (target, win, params) => {
    await openTab({ 'Order/order': { error: 0, list: [] } });
    if (target.startsWith('.')) await h.click(target);
    else await h.tap(target, 'root');
    expect(h.windows().at(-1)).toBe(win);
    expect(h.platform.windows.list().at(-1)!.pageParam).toEqual(params);
  });

  it('"直播入口" and "掌柜中心" open their screens once shown', async () => {
    // Meets both conditions in one reply: a live broadcast count above 0 and a level below 3.
    await openTab({ 'User/userinfo': figures({ radio_count: 2 }, { user_level: 1 }) });
    await h.tap('掌柜中心', 'root');
    expect(h.windows().at(-1)).toBe('user_accountlog_win');
    await h.back();
    await h.tap('直播入口', 'root');
    expect(h.windows().at(-1)).toBe('live_win');
  });

  it('without a session every entry and logout open the login window', async () => {
    await openTab();
    // Removes the session behind the page's back, so each tap must check for it at that moment.
    h.platform.storage.remove('userinfo');
    for (const t of ['我的地址', '待付款', '点击签到', '分享', '退出登录']) {
      await h.tap(t, 'root');
      expect(h.windows()).toEqual(['root', 'login_win']);
      // Returns to root alone before the next round, so each tap has to open the login window
      // itself.
      h.platform.windows.closeWin('login_win');
      await h.flush();
    }
    // No logout question, no share and no sign-in request: the login check comes before each
    // action.
    expect([h.dialog(), h.control.wechat.shares, h.sent('User/sign')]).toEqual([undefined, [], []]);
  });

  it('"分享" sends the home-page card with the member code of the last reload', async () => {
    await openTab();
    await h.tap('分享', 'root');
    expect(h.control.wechat.shares).toEqual([
      expect.objectContaining({
        title: '青禾阿岚',
        path: '/pages/index/index?user_code=QH88',
        thumb: 'widget://image/qinghealan.jpg',
        description: '',
      }),
    ]);
    expect(h.toasts).toEqual([]);
  });

  it('opened signed out, the tab asks for a login and loads nothing', async () => {
    await openTab({}, false);
    expect([h.windows(), h.sent('User/userinfo')]).toEqual([['root', 'login_win'], []]);
  });
});

describe('logout', () => {
  it('asks, keeps the city and lands on a freshly loaded home tab', async () => {
    await openTab();
    // Taken before logging out, because the home tab has already loaded by then; the check at the
    // end expects exactly one load more.
    const homeLoads = h.sent('Index/index').length;
    await h.tap('退出登录', 'root');
    expect(h.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '确认退出当前账户吗？', buttons: ['确定', '取消'] });
    await h.answer('取消');
    expect(h.control.storage.has('userinfo')).toBe(true);
    await h.tap('退出登录', 'root');
    await h.answer('确定');
    expect([h.control.storage.has('userinfo'), h.platform.storage.get('city'), h.platform.storage.get('city_id')]).toEqual([
      false,
      '杭州',
      3301,
    ]);
    expect(h.layer('root').querySelector('.root-tab--on')?.getAttribute('data-tab')).toBe('index');
    // The member centre's frame is gone as well, so nothing of the old member remains mounted.
    expect(h.platform.windows.list()[0].frames.map((f) => f.name)).toEqual(['index_frm']);
    expect(h.sent('Index/index').length).toBe(homeLoads + 1);
    // The logout request still carries the member's id and login code, although `userinfo` is no
    // longer stored once it is over.
    expect(h.requests.filter((r) => r.endpoint.startsWith('Login/')).map((r) => [r.endpoint, r.values])).toEqual([
      ['Login/logout', { user_id: '1', logincode: 'test-logincode' }],
    ]);
  });
});
