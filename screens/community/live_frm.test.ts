import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const PUSH = 'rtmp://push.example.com/live/radio_5_100?txSecret=abc&txTime=FFFFFFFF';

function room(state: number) {
  return {
    error: 0,
    logincode: echo,
    radio: {
      radio_id: 5,
      radio_title: '果园直播',
      radio_content: '今天摘桃子',
      radio_imgurl: '',
      radio_state: state,
      radio_pushurl: state === 1 ? PUSH : '',
      radio_vhosturl: '',
    },
  };
}

/** Comment polls answer these replies in turn (the last one again after). */
function polls(...replies: Record<string, unknown>[]) {
  let i = 0;
  return () => ({
    error: 0,
    logincode: echo,
    radio_state: 1,
    radio_comment_list: [],
    max_rcomment_id: 0,
    ...replies[Math.min(i++, replies.length - 1)],
  });
}

async function open(state: number, more: ScriptedShop = {}) {
  h = await createHarness({
    shop: {
      'Live/index': room(state),
      'Live/start_live': { error: 0, logincode: echo, radio_pushurl: PUSH },
      'Live/stop_live': { error: 0, logincode: echo },
      'Live/radio_comment_list': polls({}),
      ...more,
    },
  });
  h.control.live.available = true;
  await h.signIn();
  await h.open('live_win');
}

const calls = (name: string) => h.control.live.calls.filter((c) => c.name === name);
const stopMark = () => h.layer().querySelector<HTMLElement>('[data-stop]')!;
const online = () =>
  h
    .text()
    .split('\n')
    .find((l) => l.startsWith('在线人数：'));

describe('broadcast screen', () => {
  it('previews the camera over the whole window and shows a room not started with "开始直播"', async () => {
    await open(0);
    expect(calls('pusher.init')[0].args[0]).toEqual({ win: 'live_win', rect: { x: 0, y: 0, w: 375, h: 667 } });
    expect(h.sees('果园直播')).toBe(true);
    expect(h.sees('今天摘桃子')).toBe(true);
    expect(h.sees('开始直播')).toBe(true);
    expect(stopMark().style.display).toBe('none');
    expect(calls('pusher.start')).toEqual([]);

    await h.tap('开始直播');
    expect(h.sent('Live/start_live').map((r) => r.values.radio_id)).toEqual(['5']);
    expect(calls('pusher.start').map((c) => c.args[0])).toEqual([PUSH]);
    expect(h.sees('开始直播')).toBe(false);
    expect(stopMark().style.display).toBe('');
  });

  it('pushes at once when the room is still live, with the stop mark and without "开始直播"', async () => {
    await open(1);
    expect(calls('pusher.start').map((c) => c.args[0])).toEqual([PUSH]);
    expect(h.sees('开始直播')).toBe(false);
    expect(stopMark().style.display).toBe('');
  });

  it('a refused start shows its message and pushes nothing', async () => {
    await open(0, { 'Live/start_live': { error: 1, msg: '直播已结束', logincode: echo } });
    await h.tap('开始直播');
    expect(h.lastToast()).toBe('直播已结束');
    expect(calls('pusher.start')).toEqual([]);
    expect(h.sees('开始直播')).toBe(true);
  });

  it('polls the comments every 5 s with the viewer count, appending only new lines', async () => {
    await open(1, {
      'Live/radio_comment_list': polls(
        { TotalUserNumber: 0, radio_comment_list: [{ rcomment_id: 7, username: '小林', rcomment_content: '好看' }], max_rcomment_id: 7 },
        {
          TotalUserNumber: 3,
          radio_comment_list: [{ rcomment_id: 8, username: '阿青', rcomment_content: '桃子多少钱' }],
          max_rcomment_id: 8,
        },
        { max_rcomment_id: 8 },
      ),
    });
    expect(online()).toBe('在线人数：');
    await h.advance(4999);
    expect(h.sent('Live/radio_comment_list')).toHaveLength(0);
    await h.advance(1);
    expect(h.sent('Live/radio_comment_list')[0].values).toMatchObject({ radio_id: '5', max_rcomment_id: '0', online: '1', user_id: '1' });
    // 0 viewers: nothing after the colon
    expect(online()).toBe('在线人数：');
    expect(h.sees('小林：好看')).toBe(true);
    await h.advance(5000);
    expect(h.sent('Live/radio_comment_list')[1].values.max_rcomment_id).toBe('7');
    expect(online()).toBe('在线人数：3');
    // a reply without the count shows none again
    await h.advance(5000);
    expect(online()).toBe('在线人数：');
    expect(h.text().match(/小林：好看|阿青：桃子多少钱/g)).toEqual(['小林：好看', '阿青：桃子多少钱']);
  });

  it('stops after "确定" in its dialog: the pusher stops, the member centre hears stopLive, the window closes 500 ms later', async () => {
    await open(1);
    const heard: unknown[] = [];
    h.platform.events.on('stopLive', (p) => heard.push(p));
    await h.click('[data-stop]');
    expect(h.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '您确定要停止直播吗？', buttons: ['确定', '取消'] });
    await h.answer('取消');
    expect(h.sent('Live/stop_live')).toHaveLength(0);

    await h.click('[data-stop]');
    await h.answer('确定');
    expect(h.sent('Live/stop_live').map((r) => r.values.radio_id)).toEqual(['5']);
    expect(calls('pusher.stop')).toHaveLength(1);
    expect(heard).toEqual([{}]);
    await h.advance(499);
    expect(h.windows()).toContain('live_win');
    await h.advance(1);
    expect(h.windows()).not.toContain('live_win');
    expect(calls('pusher.close')).toHaveLength(1);
  });

  it('switches the camera, and the back mark closes the window without a request', async () => {
    await open(1);
    await h.click('[data-switch]');
    expect(calls('pusher.switchCamera')).toHaveLength(1);
    const before = h.requests.length;
    await h.click('[data-back]');
    expect(h.windows()).not.toContain('live_win');
    expect(h.requests.length).toBe(before);
  });
});

describe('live comments scrolling', () => {
  /** Lays the comment list out: 20 points a line in a 100-point box. */
  function layOut(el: HTMLElement, scrollTop: number) {
    let top = scrollTop;
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 100 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => el.children.length * 20 });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => {
        top = Math.max(0, Math.min(v, el.children.length * 20 - 100));
      },
    });
  }
  const comments = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ rcomment_id: from + i, username: '看客' + (from + i), rcomment_content: '你好' }));

  it.each([
    // scrollTop before the new lines, where it ends
    ['at the end stays at the end', 100, 200],
    ['within 5 points of the end counts as at the end', 96, 200],
    ['scrolled up keeps its place', 40, 40],
  ])('%s', async (_what, before, after) => {
    await open(1, {
      'Live/radio_comment_list': polls(
        { radio_comment_list: comments(10, 1), max_rcomment_id: 10 },
        { radio_comment_list: comments(5, 11), max_rcomment_id: 15 },
      ),
    });
    await h.advance(5000);
    const list = h.layer().querySelector<HTMLElement>('[data-comments]')!;
    expect(list.children).toHaveLength(10);
    layOut(list, before);
    await h.advance(5000);
    expect(list.children).toHaveLength(15);
    expect(list.scrollTop).toBe(after);
  });
});

describe('broadcast screen on the shop server', () => {
  it('the demo host opens the room from the member centre, sees a viewer and their comment, and stops it', async () => {
    h = await createHarness({ shop: 'real', server: { env: { SANDBOX: '1' } } });
    h.control.live.available = true;
    await h.signIn();
    await h.tap('我的');
    await h.tap('直播入口');
    expect(h.windows()).toEqual(['root', 'live_win']);
    expect(h.sees('青禾小满的直播间')).toBe(true);
    await h.tap('开始直播');
    const push = String(calls('pusher.start')[0].args[0]);
    expect(push).toMatch(/^rtmp:\/\/push\.live\.sandbox\/live\/radio_\d+_\d+\?txSecret=[0-9a-f]{32}&txTime=[0-9A-F]+$/);

    const radio_id = push.match(/radio_(\d+)_/)![1];
    const server = h.server!;
    const viewer = await server.login('13800138001');
    await server.post('Live/radio_comment_list', { ...viewer, radio_id, max_rcomment_id: '0' });
    await server.post('Live/radioComment', { ...viewer, radio_id, liuyan: '来了来了' });
    await h.advance(5000);
    expect(online()).toBe('在线人数：1');
    expect(h.sees('阿岚：来了来了')).toBe(true);

    await h.click('[data-stop]');
    await h.answer('确定');
    await h.advance(500);
    expect(h.windows()).toEqual(['root']);
    expect((await server.post('Live/radioInfo', { radio_id })).radio.radio_state).toBe(2);
    // the member centre reloaded when it was in front again: the room that ended is no entry
    expect(h.sent('User/userinfo').length).toBeGreaterThan(1);
    expect(h.sees('直播入口')).toBe(false);
  });
});
