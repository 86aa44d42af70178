import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { DEMO_ARTICLES } from '../demo/catalogue.ts';
import { addArticle } from '../services/articles.ts';

let t: TestServer;

beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const list = (status: string, session: { user_id: string; logincode: string } = { user_id: '', logincode: '' }) =>
  t.post('Article/article_list', { ...session, status });

describe('Article/article_list', () => {
  const news = DEMO_ARTICLES.filter((a) => !a.video).map((a) => a.title);
  const videos = DEMO_ARTICLES.filter((a) => a.video).map((a) => a.title);

  it.each([
    ['all', DEMO_ARTICLES.map((a) => a.title)],
    ['1', news],
    ['2', videos],
  ])('lists the articles of kind %s, newest first, without the fixed pages', async (status, titles) => {
    const reply = await list(status);
    expect(reply.error).toBe(0);
    // the demo articles are an hour apart, the first the newest
    expect(reply.verifyList.map((a: { article_title: string }) => a.article_title)).toEqual(titles);
    for (const a of reply.verifyList) {
      expect(a).toEqual({
        article_id: expect.any(Number),
        article_title: expect.any(String),
        article_img: expect.stringMatching(/^Uploads\//),
        article_label: expect.any(String),
        updatetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
    }
  });

  it('lists the live rooms not yet ended on the live kind, by their room ids', async () => {
    const host = await t.db.selectFrom('member').select('user_id').orderBy('user_id').executeTakeFirstOrThrow();
    const ended = await t.db
      .insertInto('radio')
      .values({ user_id: host.user_id, radio_title: '昨天的直播', radio_state: 2, created_at: 1 })
      .returning('radio_id')
      .executeTakeFirstOrThrow();
    const rooms = await t.db.selectFrom('radio').select(['radio_id', 'radio_title']).where('radio_state', '!=', 2).execute();
    const reply = await list('3');
    expect(rooms.length).toBeGreaterThan(0);
    expect(reply.verifyList.map((r: { article_id: number }) => r.article_id).sort()).toEqual(rooms.map((r) => r.radio_id).sort());
    expect(reply.verifyList.map((r: { article_id: number }) => r.article_id)).not.toContain(ended.radio_id);
    expect(reply.verifyList[0].article_label).toBe('未开始');
  });

  it('answers a member as a guest, with the session echo', async () => {
    const session = await t.login();
    const reply = await list('all', session);
    expect(reply.verifyList).toHaveLength(DEMO_ARTICLES.length);
    expect(reply.logincode.info.user_mobile).toBe('13800138000');
  });

  it('refuses an unknown kind', async () => {
    expect(await list('9')).toMatchObject({ error: 1, msg: '分类错误' });
  });
});

describe('Article/info', () => {
  it('answers an article with its video and a fixed page by its id', async () => {
    const video = await t.db
      .selectFrom('article')
      .selectAll()
      .where('article_type', '=', 2)
      .orderBy('article_id')
      .executeTakeFirstOrThrow();
    const reply = await t.post('Article/info', { article_id: String(video.article_id) });
    expect(reply.info).toEqual({
      article_id: video.article_id,
      article_title: video.article_title,
      article_content: expect.stringContaining(`<img src="/${video.article_img}"`),
      article_gvideourl: expect.stringMatching(/^Uploads\/demo\/video\/clip\d\.mp4$/),
    });
    const terms = await t.db
      .selectFrom('setting')
      .select('setting_value')
      .where('setting_key', '=', 'about_article2')
      .executeTakeFirstOrThrow();
    expect((await t.post('Article/info', { article_id: terms.setting_value })).info.article_title).toBe('服务条款');
  });

  it.each([
    ['a missing article', '999999', '文章不存在'],
    ['no id', '', '文章不能为空'],
    ['an id that is not one', 'x1', '文章格式不正确'],
  ])('refuses %s', async (_name, id, msg) => {
    expect(await t.post('Article/info', { article_id: id })).toMatchObject({ error: 1, msg });
  });

  // the shop's HTML as an editor might have saved it, stored as it is (an old
  // row) or through addArticle: neither way reaches the phone with a script
  it.each([
    ['a script', '<p>好</p><script>fetch("/steal?c="+document.cookie)</script>'],
    ['an event handler', '<p><img src="/Uploads/a.jpg" onerror="alert(1)" onload=alert(2)></p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>'],
    ['an entity-spelt javascript: link', '<a href="jav&#x61;script:alert(1)">点我</a>'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>'],
    ['an svg with a handler', '<svg><animate onbegin="alert(1)" attributeName="x"></animate></svg>'],
    ['a style with an address', '<p style="background:url(javascript:alert(1))">x</p>'],
    ['a form', '<form action="https://evil.example/"><input name="pw"></form>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['a broken tag', '<img src=x onerror=alert(1)//'],
  ])('sends %s without anything that runs', async (_name, html) => {
    const raw = await t.db
      .insertInto('article')
      .values({ article_title: '旧文章', article_content: html, created_at: 1, updated_at: 1 })
      .returning('article_id')
      .executeTakeFirstOrThrow();
    const cleanId = await addArticle(t.db, { article_title: '新文章', article_content: html }, 1);
    const stored = await t.db.selectFrom('article').select('article_content').where('article_id', '=', cleanId).executeTakeFirstOrThrow();
    for (const id of [raw.article_id, cleanId]) {
      const sent: string = (await t.post('Article/info', { article_id: String(id) })).info.article_content;
      for (const text of [sent, ...(id === cleanId ? [stored.article_content] : [])]) {
        expect(text).not.toMatch(/<script|<iframe|<svg|<form|<meta|<input|\son\w+\s*=|javascript:|url\(/i);
      }
    }
  });
});
