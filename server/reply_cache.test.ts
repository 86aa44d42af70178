import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type Session, type TestServer } from './testing.ts';
import { CONTROLLERS } from './controllers/registry.ts';
import { defineAction, Refusal } from './envelope.ts';
import { ReplyCache, replyKey } from './reply_cache.ts';

let runs = 0;
const Kept = {
  page: defineAction({ member: false, cached: true }, ({ fields }) => ({ run: ++runs, p: fields.text('p', { optional: true }) })),
  goods: defineAction({ member: 'optional', cached: true }, ({ member }) => ({ run: ++runs, me: member?.user_id ?? 0 })),
  refuse: defineAction({ member: false, cached: true }, () => {
    runs++;
    throw new Refusal('库存不足');
  }),
  plain: defineAction({ member: false }, () => ({ run: ++runs })),
};

let t: TestServer;
let me: Session;

beforeAll(async () => {
  t = await createTestServer({ controllers: { ...CONTROLLERS, Kept } });
  me = await t.login();
});
afterAll(() => t.close());
afterEach(() => vi.useRealTimers());

// the clock stays in one second while a test reads twice
function holdClock() {
  vi.useFakeTimers({ now: Math.ceil(Date.now() / 1000) * 1000 + 100, toFake: ['Date'] });
}

describe('the reply cache', () => {
  it('answers the same fields from the kept reply, as JSON, and other fields anew', async () => {
    holdClock();
    const first = await t.post('Kept/page', { p: '1' });
    expect(await t.post('Kept/page', { p: '1' })).toEqual(first);
    // the session fields do not pick a guest's reply
    expect(await t.post('Kept/page', { p: '1', ...me })).toEqual(first);
    expect((await t.post('Kept/page', { p: '2' })).run).toBe(first.run + 1);

    const res = await t.app.inject({
      method: 'POST',
      url: '/api.php/Kept/page',
      payload: 'p=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual(first);
  });

  it('never answers a signed-in member from it, nor keeps their reply', async () => {
    holdClock();
    const guest = await t.post('Kept/goods');
    expect(guest).toMatchObject({ me: 0, logincode: '' });
    const member = await t.post('Kept/goods', { ...me });
    expect(member).toMatchObject({ me: Number(me.user_id), run: guest.run + 1 });
    expect((await t.post('Kept/goods', { ...me })).run).toBe(guest.run + 2);
    // a code that signs no one in gets the guests' reply
    expect(await t.post('Kept/goods', { user_id: me.user_id, logincode: 'x'.repeat(40) })).toEqual(guest);
  });

  it.each([
    ['a refusal', 'Kept/refuse'],
    ['an action not marked cached', 'Kept/plain'],
  ])('runs the action each time for %s', async (_, path) => {
    holdClock();
    const before = runs;
    await t.post(path);
    await t.post(path);
    expect(runs).toBe(before + 2);
  });

  it('lets its replies go when the second turns', async () => {
    holdClock();
    const first = await t.post('Kept/page', { p: 'turn' });
    vi.setSystemTime(Date.now() + 1000);
    expect((await t.post('Kept/page', { p: 'turn' })).run).toBe(first.run + 1);
  });

  it('is cleared by a write this process makes to what public replies show, not by private ones', async () => {
    holdClock();
    const first = await t.post('Kept/page', { p: 'write' });
    await t.db.deleteFrom('user_history').where('user_id', '=', Number(me.user_id)).execute();
    await t.login();
    expect(await t.post('Kept/page', { p: 'write' })).toEqual(first);
    await t.db.updateTable('goods').set({ goods_name: '新名字' }).where('goods_id', '=', -1).execute();
    expect((await t.post('Kept/page', { p: 'write' })).run).toBe(first.run + 1);
  });

  it("shows a change of a goods on the guests' goods page at once", async () => {
    holdClock();
    const goods = await t.db.selectFrom('goods').select('goods_id').where('is_onsale', '=', 1).executeTakeFirstOrThrow();
    const read = () => t.post('Goods/info_ajax', { goods_id: String(goods.goods_id) });
    expect((await read()).error).toBe(0);
    await t.db.updateTable('goods').set({ goods_name: '今天的新名字' }).where('goods_id', '=', goods.goods_id).execute();
    expect((await read()).info.goods_name).toBe('今天的新名字');
  });
});

describe('ReplyCache', () => {
  it('is off under REPLY_CACHE=0: every request is answered afresh', async () => {
    const off = await createTestServer({ controllers: { ...CONTROLLERS, Kept }, env: { REPLY_CACHE: '0' } });
    try {
      holdClock();
      const first = await off.post('Kept/page', { p: '1' });
      expect((await off.post('Kept/page', { p: '1' })).run).toBe(first.run + 1);
    } finally {
      await off.close();
    }
  });

  it('keeps a reply only within the second it was made in', () => {
    const cache = new ReplyCache();
    const body = Buffer.from('{}');
    expect(cache.get('k', 10)).toBeUndefined();
    cache.set('k', body, 10);
    expect(cache.get('k', 10)).toBe(body);
    expect(cache.get('k', 11)).toBeUndefined();
    // made in a second that has passed
    cache.set('k', body, 10);
    expect(cache.get('k', 11)).toBeUndefined();
  });

  it('keys by route and fields, in any order, without the session fields, and not for files', () => {
    const key = (route: string, fields: [string, string][]) => replyKey(route, new Map(fields));
    expect(
      key('Index/index', [
        ['a', '1'],
        ['b', '2'],
        ['logincode', 'x'],
      ]),
    ).toBe(
      key('Index/index', [
        ['b', '2'],
        ['a', '1'],
      ]),
    );
    expect(key('Index/index', [['a', '1']])).not.toBe(key('Cat/cat2', [['a', '1']]));
    expect(key('Index/index', [['a', '1']])).not.toBe(key('Index/index', [['a', '2']]));
    const file = { path: '/Uploads/x.png', size: 1, filename: 'x.png', mimetype: 'image/png', kind: 'image' };
    expect(replyKey('Index/index', new Map([['pic', file as never]]))).toBeUndefined();
  });
});
