/*
 * Tests the search screen on scripted replies: `open` builds the harness, signs in if asked and
 * opens the window, and each test then types, taps or answers a dialog. What is checked is the
 * requests sent, the blocks on show and the parameters handed to the results window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const sch = { error: 0, schList: [{ sch_keyword: '橙' }, { sch_keyword: '大米' }], keyList: ['水蜜桃', '脐橙'] };

/**
 * Signing in comes before opening, because the screen asks for its keywords as it opens and sends
 * the member's id with that request. `opts.sch` replaces the whole keyword reply and may also be a
 * function.
 */
async function open(opts: { signedIn?: boolean; params?: Record<string, string>; sch?: unknown } = {}) {
  h = await createHarness({
    shop: { 'Cat/sch': opts.sch ?? sch, 'Cat/sch_del': { error: 0, logincode: echo }, 'Cat/search': { error: 0, goodsList: [] } },
    root: false,
  });
  if (opts.signedIn) await h.signIn();
  await h.open('sch_win', opts.params);
}
const top = () => h.platform.windows.list().at(-1)!;
const input = () => h.layer('sch_win').querySelector<HTMLInputElement>('input')!;

describe('search screen', () => {
  // The scripted reply does contain a history, so its absence here is the screen's own doing for
  // guests.
  it('signed out: only the hot keywords, asked for as a guest; no history and no "删除"', async () => {
    await open();
    expect(h.sent('Cat/sch').map((r) => r.values)).toEqual([{ user_id: '0', logincode: '' }]);
    expect(h.sees('关键字搜索')).toBe(true);
    expect(h.sees('热门搜索')).toBe(true);
    expect(h.sees('水蜜桃')).toBe(true);
    expect([h.sees('历史搜索'), h.sees('删除'), h.sees('大米')]).toEqual([false, false, false]);
  });

  it('"删除" does nothing once the member has signed out meanwhile', async () => {
    await open({ signedIn: true });
    // Drops the stored member while the screen still shows the history, so the tap has to check
    // the sign-in anew. Neither a dialog nor a request may follow.
    h.platform.storage.remove('userinfo');
    await h.tap('删除');
    expect([h.dialog(), h.sent('Cat/sch_del'), h.sees('历史搜索')]).toEqual([undefined, [], true]);
  });

  it('the input row: "宝贝", the placeholder and the keyword passed in', async () => {
    await open({ params: { keyword: '橙', is_video: '1' } });
    expect([h.sees('宝贝'), input().placeholder, input().value]).toEqual([true, '请输入关键字', '橙']);
  });

  // Spaces alone count as empty, just like no text.
  it.each(['', '   '])('searching with the input %j does nothing', async (text) => {
    await open();
    await h.type('请输入关键字', text);
    await h.tap('搜索');
    expect(h.windows()).toEqual(['sch_win']);
  });

  it('a keyword typed, or tapped in either block, opens its results', async () => {
    await open({ signedIn: true });
    await h.type('请输入关键字', '桃子');
    await h.tap('搜索');
    expect([top().name, top().pageParam]).toEqual(['search_win', { keyword: '桃子' }]);
    // 大米 comes from the history and 脐橙 from the hot keywords. Going back first uncovers the search
    // screen again.
    for (const word of ['大米', '脐橙']) {
      await h.back();
      await h.tap(word);
      expect([top().name, top().pageParam]).toEqual(['search_win', { keyword: word }]);
    }
  });

  it('a results screen already open gives way to the new search', async () => {
    await open();
    await h.tap('水蜜桃');
    h.platform.windows.openWin({ name: 'sch_win' });
    await h.flush();
    await h.tap('脐橙');
    // Each name is listed once: the results for 水蜜桃 must not stay open beneath the new ones.
    expect(h.windows()).toEqual(['sch_win', 'search_win']);
    expect(top().pageParam).toEqual({ keyword: '脐橙' });
    expect(h.text()).toContain('脐橙');
  });

  it('a member clears the history after "确认删除历史搜索？"; "取消" keeps it', async () => {
    await open({ signedIn: true });
    expect(h.sees('历史搜索')).toBe(true);
    await h.tap('删除');
    expect(h.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '确认删除历史搜索？', buttons: ['确定', '取消'] });
    await h.answer('取消');
    expect([h.sent('Cat/sch_del'), h.sees('历史搜索')]).toEqual([[], true]);
    await h.tap('删除');
    await h.answer('确定');
    expect(h.sent('Cat/sch_del').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode' }]);
    // The scripted Cat/sch reply would still return 大米, so the history block has to be emptied
    // without relying on a reload. The hot keywords stay.
    expect([h.sees('历史搜索'), h.sees('大米'), h.sees('水蜜桃')]).toEqual([false, false, true]);
  });

  it('an empty history hides its block; a reply without hot keywords keeps those shown; "refreshKeyword" reloads', async () => {
    // Passed on through a function, so reassigning this variable changes what the next request
    // receives.
    let reply: unknown = { error: 0, schList: [], keyList: ['水蜜桃'] };
    await open({ signedIn: true, sch: () => reply });
    expect([h.sees('历史搜索'), h.sees('水蜜桃')]).toEqual([false, true]);
    // keyList is left out altogether, which must not wipe the hot keywords already drawn.
    reply = { error: 0, schList: [{ sch_keyword: '荔枝' }] };
    await h.send('refreshKeyword', {});
    expect([h.sent('Cat/sch').length, h.sees('荔枝'), h.sees('水蜜桃')]).toEqual([2, true, true]);
  });

  it('a refusal of the history shows its message', async () => {
    await open({ sch: { error: 1, msg: '搜索暂不可用' } });
    expect(h.lastToast()).toBe('搜索暂不可用');
  });
});
