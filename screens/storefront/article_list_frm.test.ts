import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ArticleListItem } from '../../contract/Article.ts';
import { HOST } from '../../app/settings.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const item = (id: number, more: Partial<ArticleListItem> = {}): ArticleListItem => ({
  article_id: id,
  article_title: `文章${id}`,
  article_img: `Uploads/a${id}.jpg`,
  article_label: '热点',
  updatetime: '2026-12-20',
  ...more,
});

/** Lists by kind; a kind not given is empty. */
async function open(byKind: Record<string, ArticleListItem[]>) {
  h = await createHarness({ shop: { 'Article/article_list': (v: Record<string, string>) => ({ verifyList: byKind[v.status] ?? [] }) } });
  await h.open('article_list_win');
}
const items = () => [...h.layer('article_list_win').querySelectorAll<HTMLElement>('[data-article]')];
const EMPTY = ['暂无青禾鉴', '暂无热点', '暂无视频', '暂无直播'];
const emptyShown = () => EMPTY.filter((t) => h.sees(t));

describe('the article list', () => {
  it('opens on every article, each with its title, picture and label beside its time', async () => {
    await open({ all: [item(1), item(2, { article_label: '' })] });
    expect(h.sent('Article/article_list')[0].values).toEqual({ user_id: '', logincode: '', status: 'all' });
    expect(items().map((i) => i.textContent!.replace(/\s+/g, ''))).toEqual(['文章1热点2026-12-20', '文章22026-12-20']);
    expect(items()[0].querySelector('img')!.getAttribute('src')).toBe(HOST + 'Uploads/a1.jpg');
    expect(emptyShown()).toEqual([]);
  });

  it('sends the member fields when signed in', async () => {
    h = await createHarness({ shop: { 'Article/article_list': { verifyList: [] } } });
    const rec = await h.signIn();
    await h.open('article_list_win');
    expect(h.sent('Article/article_list')[0].values).toMatchObject({ user_id: String(rec.user_id), logincode: String(rec.logincode) });
  });

  it.each([
    ['热点', '1'],
    ['视频', '2'],
    ['直播', '3'],
  ])('a tap on "%s" replaces the list with that kind', async (tab, status) => {
    await open({ all: [item(1), item(2)], [status]: [item(9)] });
    await h.tap(tab);
    expect(h.sent('Article/article_list').at(-1)!.values.status).toBe(status);
    expect(items().map((i) => i.dataset.article)).toEqual(['9']);
  });

  it('shows only the empty text of the empty kind', async () => {
    await open({ all: [item(1)] });
    await h.tap('视频');
    expect(emptyShown()).toEqual(['暂无视频']);
    // the first tab (the header reads "青禾鉴" too)
    await h.click('.van-tab:first-child');
    expect(h.sent('Article/article_list').at(-1)!.values.status).toBe('all');
    expect(emptyShown()).toEqual([]);
    await h.tap('直播');
    expect(emptyShown()).toEqual(['暂无直播']);
  });

  it.each([
    ['青禾鉴', 'all', 'article_win', { article_id: '7' }],
    ['视频', '2', 'article_win', { article_id: '7' }],
    ['直播', '3', 'live_play_win', { radio_id: '7' }],
  ])('an item of "%s" opens %s', async (tab, status, win, params) => {
    await open({ [status]: [item(7)] });
    if (status !== 'all') await h.tap(tab);
    items()[0].click();
    await h.flush();
    expect(h.windows().at(-1)).toBe(win);
    expect(h.platform.windows.list().at(-1)!.pageParam).toEqual(params);
  });

  it('covers each load with the progress overlay', async () => {
    let covered = false;
    h = await createHarness({
      shop: {
        'Article/article_list': () => {
          covered = h.control.progress.visible;
          return { verifyList: [item(1)] };
        },
      },
    });
    await h.open('article_list_win');
    expect([covered, h.control.progress.visible]).toEqual([true, false]);
  });
});
