import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
import { GROUP_MEMBERS } from '../demo/goods.ts';

let t: TestServer;
let me: Session;

beforeAll(async () => {
  t = await createTestServer();
  me = await t.login();
});
afterAll(() => t.close());

const detail = (gorder_id: number | string, session: Record<string, string> = { ...me }) =>
  t.post('Order/groupbuy_detail', { ...session, gorder_id: String(gorder_id) });

/** A demo group by its leader's mobile and state. */
async function group(leaderMobile: string, status: number) {
  return t.db
    .selectFrom('group_order as g')
    .innerJoin('member as m', 'm.user_id', 'g.user_id')
    .select(['g.gorder_id', 'g.gorder_endtime'])
    .where('m.user_mobile', '=', leaderMobile)
    .where('g.gorder_status', '=', status)
    .executeTakeFirstOrThrow();
}

describe('Order/groupbuy_detail', () => {
  it('shows the leader an open group with its time, free place and the own order', async () => {
    const open = await group(DEMO_MEMBERS[0].mobile, 1);
    const reply = await detail(open.gorder_id);
    const member = await t.db.selectFrom('member').select('user_code').where('user_id', '=', Number(me.user_id)).executeTakeFirstOrThrow();
    expect(reply).toMatchObject({
      error: 0,
      groupbuy_orders: { gorder_status: 1, gorder_neednum: 1 },
      groupbuy_orders_order: [
        { user_id: Number(me.user_id), groupbuy_isleader: 1, user_avatar: '' },
        { user_id: 0, groupbuy_isleader: 0, user_avatar: '' },
      ],
      orders: { order_id: 0, goods_name: '阳光玫瑰葡萄 2串', goods_img: expect.stringMatching(/^Uploads\//) },
      user_code: member.user_code,
      article_id: expect.any(Number),
    });
    expect(Math.abs(reply.groupbuy_orders.gorder_time - (open.gorder_endtime - nowSeconds()))).toBeLessThanOrEqual(2);
    expect(reply.article_id).toBeGreaterThan(0);
  });

  it('shows a member a group that succeeded with the leader first', async () => {
    const done = await group(GROUP_MEMBERS[2].mobile, 2);
    const reply = await detail(done.gorder_id);
    expect(reply.groupbuy_orders).toEqual({ gorder_status: 2, gorder_neednum: 0, gorder_time: 0 });
    expect(reply.groupbuy_orders_order.map((p: { user_id: number; groupbuy_isleader: number }) => p.groupbuy_isleader)).toEqual([1, 0]);
    expect(reply.groupbuy_orders_order[1].user_id).toBe(Number(me.user_id));
  });

  it('answers an open group past its time as failed', async () => {
    const open = await group(DEMO_MEMBERS[0].mobile, 1);
    await t.db
      .updateTable('group_order')
      .set({ gorder_endtime: nowSeconds() - 5 })
      .where('gorder_id', '=', open.gorder_id)
      .execute();
    try {
      expect((await detail(open.gorder_id)).groupbuy_orders).toMatchObject({ gorder_status: 3, gorder_time: 0 });
    } finally {
      await t.db.updateTable('group_order').set({ gorder_endtime: open.gorder_endtime }).where('gorder_id', '=', open.gorder_id).execute();
    }
  });

  it('refuses a group the member is not in, showing nothing of it', async () => {
    const other = await group(GROUP_MEMBERS[0].mobile, 1);
    const reply = await detail(other.gorder_id);
    expect(reply).toEqual({ error: 1, msg: '您没有参加这个拼团', logincode: { info: expect.any(Object) } });
  });

  it('answers error 2 for a group that is gone', async () => {
    expect(await detail(987654)).toMatchObject({ error: 2, msg: '该拼团不存在' });
  });

  it('needs a member', async () => {
    const open = await group(DEMO_MEMBERS[0].mobile, 1);
    expect(await detail(open.gorder_id, { user_id: '0', logincode: '' })).toMatchObject({ error: 1, logincode: '' });
  });
});

describe('Order/groupbuy_detail_explain', () => {
  it.each([
    ['a guest', () => ({ user_id: '', logincode: '' })],
    ['a member', () => ({ ...me })],
  ])('answers the rules text to %s', async (_case, session) => {
    const reply = await t.post('Order/groupbuy_detail_explain', { ...session(), status: 'all' });
    expect(reply.error).toBe(0);
    expect(reply.article_content).toContain('拼团');
    expect(reply.article_content).not.toMatch(/<[a-z]/);
  });
});
