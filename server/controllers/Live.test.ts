import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
import { DEMO_ROOM_TITLE } from '../demo/live.ts';
import { createMember } from '../services/members.ts';
import { loadConfig } from '../config.ts';
import { liveStreams, signedUrl, txSecret, txTime } from '../services/live_streams.ts';
import { COMMENT_TOO_FAST, LIVE_ENDED, LIVE_NOT_STARTED, LIVE_OFF, NO_ROOM, ROOM_GONE } from '../services/live.ts';
import { LOGIN_NEEDED } from '../app.ts';

let t: TestServer;
let host: Session;
let viewer: Session;
let roomId: string;

let mobiles = 0;
async function newMember(nickname = '看直播的人'): Promise<Session> {
  const mobile = `1370000${String(++mobiles).padStart(4, '0')}`;
  await createMember(t.db, { mobile, password: 'secret123', nickname, cityId: 3301, cityName: '杭州市' });
  return t.login(mobile, 'secret123');
}

/** A fresh not-started room of the demo host. */
async function freshRoom(): Promise<string> {
  const { user_id } = await t.db
    .selectFrom('member')
    .select('user_id')
    .where('user_mobile', '=', DEMO_MEMBERS[0].mobile)
    .executeTakeFirstOrThrow();
  const { radio_id } = await t.db
    .insertInto('radio')
    .values({ user_id, radio_title: '试播', created_at: 1 })
    .returning('radio_id')
    .executeTakeFirstOrThrow();
  return String(radio_id);
}

const post = (path: string, who: Session | undefined, fields: Record<string, string> = {}) =>
  t.post(path, { ...(who ?? { user_id: '0', logincode: '' }), ...fields });

beforeAll(async () => {
  t = await createTestServer({ env: { SANDBOX: '1' } });
  host = await t.login(DEMO_MEMBERS[0].mobile);
  viewer = await newMember();
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

describe('the host and the room', () => {
  it("Live/index answers the member's own room, not started, without addresses", async () => {
    const reply = await post('Live/index', host);
    expect(reply).toMatchObject({
      error: 0,
      radio: { radio_title: DEMO_ROOM_TITLE, radio_state: 0, radio_pushurl: '', radio_vhosturl: '' },
    });
    roomId = String(reply.radio.radio_id);
    expect((await post('Live/index', viewer)).msg).toBe(NO_ROOM);
  });

  it('only the owner starts and stops the room; each step from its own state', async () => {
    const id = await freshRoom();
    const streams = liveStreams(t.config)!;
    for (const [who, path] of [
      [viewer, 'Live/start_live'],
      [viewer, 'Live/stop_live'],
    ] as const) {
      expect(await post(path, who, { radio_id: id })).toMatchObject({ error: 1, msg: ROOM_GONE });
    }
    expect((await post('Live/stop_live', host, { radio_id: id })).msg).toBe(LIVE_NOT_STARTED);

    const started = await post('Live/start_live', host, { radio_id: id });
    expect(started.error).toBe(0);
    const stream = streams.check('push', started.radio_pushurl, Math.floor(Date.now() / 1000));
    expect(stream).toMatch(new RegExp(`^radio_${id}_\\d+$`));
    // a tap again while live answers the address of the same broadcast
    const again = await post('Live/start_live', host, { radio_id: id });
    expect(streams.check('push', again.radio_pushurl, Math.floor(Date.now() / 1000))).toBe(stream);

    // viewers get the play address only; it cannot push
    const info = await post('Live/radioInfo', undefined, { radio_id: id });
    expect(info.radio).toMatchObject({ radio_state: 1, radio_pushurl: '' });
    expect(streams.check('play', info.radio.radio_vhosturl, Math.floor(Date.now() / 1000))).toBe(stream);
    expect(streams.check('push', info.radio.radio_vhosturl, Math.floor(Date.now() / 1000))).toBeUndefined();

    expect((await post('Live/stop_live', viewer, { radio_id: id })).msg).toBe(ROOM_GONE);
    expect((await post('Live/stop_live', host, { radio_id: id })).error).toBe(0);
    expect((await post('Live/radioInfo', undefined, { radio_id: id })).radio).toMatchObject({ radio_state: 2, radio_vhosturl: '' });
    for (const path of ['Live/stop_live', 'Live/start_live']) expect((await post(path, host, { radio_id: id })).msg).toBe(LIVE_ENDED);
  });

  it('a room already live gives its host the push address again on Live/index', async () => {
    const started = await post('Live/start_live', host, { radio_id: roomId });
    const reply = await post('Live/index', host);
    expect(reply.radio).toMatchObject({ radio_id: Number(roomId), radio_state: 1 });
    const streams = liveStreams(t.config)!;
    const now = Math.floor(Date.now() / 1000);
    expect(streams.check('push', reply.radio.radio_pushurl, now)).toBe(streams.check('push', started.radio_pushurl, now));
  });

  it('the member centre shows the live entry while the member has a room that can broadcast', async () => {
    const member = await newMember('主播');
    const count = async () => (await post('User/userinfo', member)).radio_count;
    expect(await count()).toBe(0);
    const { runCli } = await import('../cli.ts');
    const out: string[] = [];
    const mobile = `1370000${String(mobiles).padStart(4, '0')}`;
    expect(await runCli(['live-room', mobile, '周末', '果园'], t.db, t.config, { out: (l) => out.push(l), err: (l) => out.push(l) })).toBe(
      0,
    );
    expect(out[0]).toMatch(/^直播间 \d+ 已开给 /);
    expect(await count()).toBe(1);
    const room = (await post('Live/index', member)).radio;
    expect(room.radio_title).toBe('周末 果园');
    await post('Live/start_live', member, { radio_id: String(room.radio_id) });
    await post('Live/stop_live', member, { radio_id: String(room.radio_id) });
    expect(await count()).toBe(0);
    expect(await runCli(['live-room', '13999999999', '无人'], t.db, t.config, { out: () => {}, err: (l) => out.push(l) })).toBe(1);
  });
});

describe('comments and viewers', () => {
  it('a comment needs a session, a text of at most 100 characters, and a room not ended', async () => {
    const id = await freshRoom();
    expect(await post('Live/radioComment', undefined, { radio_id: id, liuyan: '你好' })).toMatchObject({ error: 1, msg: LOGIN_NEEDED });
    const cases: [string, string][] = [
      ['', '请输入评论内容'],
      ['   ', '请输入评论内容'],
      ['好'.repeat(101), '评论不能超过100个字'],
    ];
    for (const [liuyan, msg] of cases) expect((await post('Live/radioComment', viewer, { radio_id: id, liuyan })).msg).toBe(msg);
    expect((await post('Live/radioComment', viewer, { radio_id: '999999', liuyan: '在吗' })).msg).toBe(ROOM_GONE);
    expect((await post('Live/radioComment', viewer, { radio_id: id, liuyan: '好'.repeat(100) })).error).toBe(0);
  });

  it('a member may comment once every two seconds', async () => {
    vi.useFakeTimers({ now: Date.now() + 60_000, toFake: ['Date'] });
    const id = await freshRoom();
    const member = await newMember('话多的人');
    const say = (liuyan: string) => post('Live/radioComment', member, { radio_id: id, liuyan });
    expect((await say('一')).error).toBe(0);
    vi.advanceTimersByTime(1900);
    expect(await say('二')).toMatchObject({ error: 1, msg: COMMENT_TOO_FAST, logincode: { info: expect.any(Object) } });
    // another member is not held back
    expect((await post('Live/radioComment', viewer, { radio_id: id, liuyan: '我也说' })).error).toBe(0);
    vi.advanceTimersByTime(100);
    expect((await say('三')).error).toBe(0);
    const poll = await post('Live/radio_comment_list', undefined, { radio_id: id, max_rcomment_id: '0' });
    expect(
      poll.radio_comment_list.map((c: { username: string; rcomment_content: string }) => `${c.username}：${c.rcomment_content}`),
    ).toEqual(['话多的人：一', '看直播的人：我也说', '话多的人：三']);
  });

  it('a poll brings only newer comments and echoes the newest id', async () => {
    vi.useFakeTimers({ now: Date.now() + 120_000, toFake: ['Date'] });
    const id = await freshRoom();
    const first = await post('Live/radio_comment_list', host, { radio_id: id, max_rcomment_id: '0', online: '1' });
    expect(first).toMatchObject({ error: 0, radio_state: 0, radio_comment_list: [], max_rcomment_id: 0 });
    await post('Live/radioComment', viewer, { radio_id: id, liuyan: '第一条' });
    const second = await post('Live/radio_comment_list', host, { radio_id: id, max_rcomment_id: '0', online: '1' });
    expect(second.radio_comment_list).toHaveLength(1);
    const max = String(second.max_rcomment_id);
    expect(Number(max)).toBe(Number(second.radio_comment_list[0].rcomment_id));
    const third = await post('Live/radio_comment_list', host, { radio_id: id, max_rcomment_id: max, online: '1' });
    expect(third).toMatchObject({ radio_comment_list: [], max_rcomment_id: Number(max) });
  });

  it('counts members and guests who polled in the last 15 s, each once, never the host', async () => {
    vi.useFakeTimers({ now: Date.now() + 180_000, toFake: ['Date'] });
    const id = await freshRoom();
    const count = async () =>
      Number((await post('Live/radio_comment_list', host, { radio_id: id, max_rcomment_id: '0', online: '1' })).TotalUserNumber);
    const watch = (who: Session | undefined, extra: Record<string, string> = {}) =>
      post('Live/radio_comment_list', who, { radio_id: id, max_rcomment_id: '0', ...extra });
    expect(await count()).toBe(0);
    await watch(viewer);
    await watch(viewer);
    await watch(undefined, { guest_key: 'guestAAAA1111' });
    await watch(undefined, { guest_key: 'guestAAAA1111' });
    await watch(undefined, { guest_key: 'guestBBBB2222' });
    // a session that is not valid counts as a guest
    await watch({ user_id: viewer.user_id, logincode: 'wrong' }, { guest_key: 'guestBBBB2222' });
    expect(await count()).toBe(3);
    vi.advanceTimersByTime(10_000);
    await watch(viewer);
    vi.advanceTimersByTime(6_000);
    // the two guests are gone, the member polled 6 s ago
    expect(await count()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(await count()).toBe(0);
  });
});

describe('signed addresses', () => {
  it("sign as the service's published example", () => {
    // the cloud live service's own example: key, stream "test", expiry 0x5C271099
    const key = 'e12c46f2612d5106e2034781ab261ca3';
    expect(txTime(0x5c271099)).toBe('5C271099');
    expect(txSecret(key, 'test', '5C271099')).toBe('f85a2ab363fe4deaffef9754d79da6fe');
    expect(signedUrl('rtmp://livepush.tcloud.com/live/test', key, 'test', 0x5c271099)).toBe(
      'rtmp://livepush.tcloud.com/live/test?txSecret=f85a2ab363fe4deaffef9754d79da6fe&txTime=5C271099',
    );
  });

  const config = loadConfig({
    LIVE_PUSH_DOMAIN: 'push.example.com',
    LIVE_PLAY_DOMAIN: 'play.example.com',
    LIVE_PUSH_KEY: 'pushkey0123456789',
    LIVE_PLAY_KEY: 'playkey0123456789',
    LIVE_URL_MINUTES: '30',
  });
  const streams = liveStreams(config)!;
  const now = 1_800_000_000;

  it('issue push and play addresses on the configured domains, valid for the configured time', () => {
    const hex = (now + 1800).toString(16).toUpperCase();
    expect(streams.pushUrl('radio_7_100', now)).toBe(
      `rtmp://push.example.com/live/radio_7_100?txSecret=${txSecret('pushkey0123456789', 'radio_7_100', hex)}&txTime=${hex}`,
    );
    expect(streams.playUrl('radio_7_100', now)).toBe(
      `https://play.example.com/live/radio_7_100.flv?txSecret=${txSecret('playkey0123456789', 'radio_7_100', hex)}&txTime=${hex}`,
    );
  });

  it('refuse an address after its expiry, for another stream, role or key', () => {
    const push = streams.pushUrl('radio_7_100', now);
    const play = streams.playUrl('radio_7_100', now);
    expect(streams.check('push', push, now + 1799)).toBe('radio_7_100');
    expect(streams.check('play', play, now)).toBe('radio_7_100');
    const other = liveStreams(
      loadConfig({
        ...process.env,
        LIVE_PUSH_DOMAIN: 'push.example.com',
        LIVE_PLAY_DOMAIN: 'play.example.com',
        LIVE_PUSH_KEY: 'another',
        LIVE_PLAY_KEY: 'another',
      }),
    )!;
    const refused: [string, string, 'push' | 'play', number][] = [
      ['expired', push, 'push', now + 1800],
      ['another stream', push.replace('radio_7_100?', 'radio_8_100?'), 'push', now],
      ['a play address pushing', play.replace('play.example.com', 'push.example.com').replace('.flv', ''), 'push', now],
      ['a later expiry written in', push.replace(/txTime=\w+/, 'txTime=' + (now + 99999).toString(16)), 'push', now],
      ['another key', other.pushUrl('radio_7_100', now), 'push', now],
      ['no signature', 'rtmp://push.example.com/live/radio_7_100', 'push', now],
    ];
    for (const [what, url, role, at] of refused) expect(streams.check(role, url, at), what).toBeUndefined();
  });

  it('without settings and outside the sandbox the live entry says the service is off', async () => {
    expect(liveStreams(loadConfig({}))).toBeUndefined();
    const off = await createTestServer();
    try {
      const member = await off.login(DEMO_MEMBERS[0].mobile);
      expect(await off.post('Live/index', { ...member })).toMatchObject({ error: 1, msg: LIVE_OFF });
      expect(await off.post('Live/radioInfo', { radio_id: '1' })).toMatchObject({ error: 1, msg: LIVE_OFF });
    } finally {
      await off.close();
    }
  });
});
