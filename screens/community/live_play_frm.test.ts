import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const PLAY = 'https://play.example.com/live/radio_5_100.flv?txSecret=abc&txTime=FFFFFFFF';

/** The room as Live/radioInfo answers it, in the state the test sets. */
function roomOf(state: { value: number }) {
  return () => ({
    error: 0,
    radio: {
      radio_id: 5,
      radio_title: '果园直播',
      radio_content: '今天摘桃子',
      radio_imgurl: '',
      radio_state: state.value,
      radio_pushurl: '',
      radio_vhosturl: state.value === 1 ? PLAY : '',
    },
  });
}

async function open(state: { value: number }, more: ScriptedShop = {}, signedIn = false) {
  h = await createHarness({
    shop: {
      'Live/radioInfo': roomOf(state),
      'Live/radio_comment_list': () => ({
        error: 0,
        logincode: '',
        radio_state: state.value,
        radio_comment_list: [],
        max_rcomment_id: 0,
        TotalUserNumber: 0,
      }),
      'Live/radioComment': { error: 0, logincode: echo },
      ...more,
    },
  });
  h.control.live.available = true;
  if (signedIn) await h.signIn();
  await h.open('live_play_win', { radio_id: '5' });
}

const calls = (name: string) => h.control.live.calls.filter((c) => c.name === name).map((c) => c.args[0]);
/** Live/radioInfo requests of the window (the frame asks once too, at its opening). */
const infos = () => h.sent('Live/radioInfo').length;

describe('watch screen', () => {
  it('plays a live room at once over the whole window and shows its title under the comments', async () => {
    await open({ value: 1 });
    expect(calls('player.init')).toEqual([{ win: 'live_play_win', rect: { x: 0, y: 0, w: 375, h: 667 } }]);
    expect(calls('player.prepare')).toEqual([PLAY]);
    expect(h.control.live.calls.map((c) => c.name)).toContain('player.play');
    expect(h.sees('果园直播')).toBe(true);
    expect(h.sees('今天摘桃子')).toBe(true);
    expect(h.control.progress.visible).toBe(false);
  });

  it('waits for a room not started, asking every 10 s until it is live, then plays and stops asking', async () => {
    const state = { value: 0 };
    await open(state);
    expect(infos()).toBe(2);
    expect(calls('player.prepare')).toEqual([]);
    await h.advance(10_000);
    expect(infos()).toBe(3);
    expect(calls('player.prepare')).toEqual([]);
    state.value = 1;
    await h.advance(9_999);
    expect(calls('player.prepare')).toEqual([]);
    await h.advance(1);
    expect(calls('player.prepare')).toEqual([PLAY]);
    expect(h.control.live.calls.map((c) => c.name)).toContain('player.play');
    await h.advance(30_000);
    expect(infos()).toBe(4);
  });

  it('keeps asking after a refused check, showing its message', async () => {
    let n = 0;
    const state = { value: 0 };
    await open(state, {
      'Live/radioInfo': () => (++n === 3 ? { error: 1, msg: '服务器繁忙，请稍后再试' } : roomOf(state)()),
    });
    await h.advance(10_000);
    expect(h.lastToast()).toBe('服务器繁忙，请稍后再试');
    state.value = 1;
    await h.advance(10_000);
    expect(calls('player.prepare')).toEqual([PLAY]);
  });

  it('shows "直播已结束！" for 3 s when a poll finds the broadcast ended and closes three seconds later', async () => {
    const state = { value: 1 };
    await open(state);
    await h.advance(5000);
    expect(h.sent('Live/radio_comment_list')[0].values).toMatchObject({ radio_id: '5', max_rcomment_id: '0', user_id: '0', logincode: '' });
    state.value = 2;
    await h.advance(5000);
    expect(h.toasts.at(-1)).toMatchObject({ msg: '直播已结束！', duration: 3000, location: 'middle' });
    await h.advance(2999);
    expect(h.windows()).toContain('live_play_win');
    await h.advance(1);
    expect(h.windows()).not.toContain('live_play_win');
    expect(calls('player.close')).toHaveLength(1);
    // nothing is asked once it ended
    const polls = h.sent('Live/radio_comment_list').length;
    await h.advance(10_000);
    expect(h.sent('Live/radio_comment_list')).toHaveLength(polls);
  });

  it('appends new comments and sends the newest id with the next poll', async () => {
    let i = 0;
    const replies = [
      { radio_comment_list: [{ rcomment_id: 3, username: '小林', rcomment_content: '好看' }], max_rcomment_id: 3 },
      { radio_comment_list: [], max_rcomment_id: 3 },
    ];
    await open({ value: 1 }, { 'Live/radio_comment_list': () => ({ error: 0, radio_state: 1, ...replies[Math.min(i++, 1)] }) });
    await h.advance(10_000);
    expect(h.sees('小林：好看')).toBe(true);
    expect(h.sent('Live/radio_comment_list').map((r) => r.values.max_rcomment_id)).toEqual(['0', '3']);
  });

  it('sends a comment: nothing when empty, the login window without a session, the text with one', async () => {
    await open({ value: 1 });
    await h.click('[data-send]');
    expect(h.sent('Live/radioComment')).toHaveLength(0);
    await h.type('说点什么....', '桃子甜吗');
    await h.click('[data-send]');
    expect(h.windows()).toContain('login_win');
    expect(h.sent('Live/radioComment')).toHaveLength(0);
  });

  it.each([
    ['success empties the input', { error: 0, logincode: echo }, '', undefined],
    [
      'a refusal shows its message and keeps the text',
      { error: 1, msg: '发言太频繁，请稍后再试', logincode: echo },
      '桃子甜吗',
      '发言太频繁，请稍后再试',
    ],
  ])('%s', async (_what, reply, left, shown) => {
    await open({ value: 1 }, { 'Live/radioComment': reply }, true);
    await h.type('说点什么....', '桃子甜吗');
    await h.click('[data-send]');
    expect(h.sent('Live/radioComment')[0].values).toMatchObject({ radio_id: '5', liuyan: '桃子甜吗', user_id: '1' });
    expect(h.control.progress.visible).toBe(false);
    expect(h.layer().querySelector<HTMLInputElement>('input')!.value).toBe(left);
    expect(h.lastToast()).toBe(shown);
  });

  it('pauses with the app and plays on when it is back; the back mark stops the player and closes', async () => {
    await open({ value: 1 });
    const names = () => h.control.live.calls.map((c) => c.name);
    await h.pause();
    expect(names().at(-1)).toBe('player.pause');
    await h.resume();
    expect(names().at(-1)).toBe('player.play');
    await h.click('[data-back]');
    expect(names()).toContain('player.stop');
    expect(h.windows()).not.toContain('live_play_win');
  });

  it('does not start a player that waits for the room when the app comes back', async () => {
    await open({ value: 0 });
    await h.pause();
    await h.resume();
    expect(h.control.live.calls.map((c) => c.name).filter((n) => n === 'player.play' || n === 'player.pause')).toEqual([]);
  });
});
