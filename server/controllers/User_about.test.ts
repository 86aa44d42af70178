import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { SHOP_TIME_ZONE } from '../services/texts.ts';

let t: TestServer;

beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

describe('User/about', () => {
  it('answers the three fixed articles in their order and the year', async () => {
    const reply = await t.post('User/about', { ...(await t.login()) });
    expect(reply.error).toBe(0);
    const titles = [];
    for (const id of [reply.article1, reply.article2, reply.article3]) {
      titles.push((await t.post('Article/info', { article_id: String(id) })).info.article_title);
    }
    expect(titles).toEqual(['青禾阿岚简介', '服务条款', '隐私权相关政策']);
    expect(reply.year).toBe(Number(new Intl.DateTimeFormat('en-US', { timeZone: SHOP_TIME_ZONE, year: 'numeric' }).format(Date.now())));
  });

  it('answers 0 for an article the shop has not set', async () => {
    const session = await t.login();
    await t.db.deleteFrom('setting').where('setting_key', '=', 'about_article3').execute();
    expect(await t.post('User/about', { ...session })).toMatchObject({ error: 0, article3: 0 });
  });

  it('needs a session', async () => {
    expect(await t.post('User/about', { user_id: '1', logincode: 'nope' })).toMatchObject({ error: 1, logincode: '' });
  });
});
