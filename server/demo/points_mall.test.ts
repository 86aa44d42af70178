import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';

let t: TestServer;
let me: Session;

beforeAll(async () => {
  t = await createTestServer();
  me = await t.login();
});
afterAll(() => t.close());

describe('the demo points mall and flash sale', () => {
  it('offers at least eight points goods with videos, and the first member can exchange the dearest', async () => {
    const mall = await t.post('Mall/mall', { ...me });
    expect(mall.goods.length).toBeGreaterThanOrEqual(8);
    expect(mall.goods.every((g: { gvideo_id: number }) => g.gvideo_id > 0)).toBe(true);
    const dearest = Math.max(...mall.goods.map((g: { mall_points: number }) => g.mall_points));
    expect(Number(mall.user.user_points)).toBeGreaterThanOrEqual(dearest);
  });

  it('has sold-out goods in the running session and a limit a member on every session goods', async () => {
    const sessions = await t.post('Index/activityFlashsale', { city_id: '' });
    const running = sessions.activity.find((s: { time_type: number }) => s.time_type === 2);
    const goods = await t.post('Index/activityFlashsaleGoods', { activity_id: String(running.activity_id), city_id: '' });
    expect(goods.activity_flashsale.some((g: { progress: number }) => g.progress === 100)).toBe(true);
    expect(goods.activity_flashsale.some((g: { progress: number }) => g.progress >= 90 && g.progress < 100)).toBe(true);
    const limits = await t.db
      .selectFrom('activity_goods')
      .select('activity_limit')
      .where('activity_id', '=', running.activity_id)
      .execute();
    expect(limits.every((l) => l.activity_limit > 0)).toBe(true);
  });
});
