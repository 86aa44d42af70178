// The "大家说" feed against the shop server in this process, over the demo reviews.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { seedReviews } from '../../server/demo/reviews.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

async function start() {
  h = await createHarness({ shop: 'real' });
  await seedReviews(h.server!.db);
  await h.signIn();
  await h.tap('大家说');
}

const feed = () => h.layer('root').querySelector<HTMLElement>('[data-frame="say_frm"]')!;
/** The newest post that came with likes or replies (so a new reply shows under it at once). */
const answered = () => feed().querySelector<HTMLElement>('.post__block')!.closest<HTMLElement>('.post')!;
const item = (post: HTMLElement, text: string) =>
  [...post.querySelectorAll<HTMLElement>('.post__item')].find((e) => e.textContent!.trim() === text)!;
async function click(el: Element | null | undefined) {
  (el as HTMLElement).click();
  await h.flush();
}

describe('the feed against the shop', () => {
  it('shows the demo reviews; the member likes, takes the like back, replies and opens the report', async () => {
    await start();
    expect(feed().querySelectorAll('.post').length).toBeGreaterThan(0);
    const post = answered();
    const id = post.dataset.comment!;
    await click(post.querySelector('.post__toggle'));
    const likeLine = () => post.querySelector('.post__likes')?.textContent ?? '';
    await click(item(post, '赞'));
    expect([item(post, '取消') !== undefined, likeLine().includes('青禾小满')]).toEqual([true, true]);
    await click(item(post, '取消'));
    expect([item(post, '赞') !== undefined, likeLine().includes('青禾小满')]).toEqual([true, false]);
    expect(h.sent('Say/say_good').map((r) => r.values.type)).toEqual(['1', '2']);

    await click(item(post, '评论'));
    await h.type('评论', '看着不错', 'root');
    await h.tap('发送', 'root');
    const replies = await h.server!.db.selectFrom('comment_msg').select('cmsg_content').where('comment_id', '=', Number(id)).execute();
    expect(replies.map((r) => r.cmsg_content)).toContain('看着不错');
    expect(post.textContent!.replace(/\s+/g, '')).toContain('青禾小满:看着不错');

    await click(post.querySelector('.post__toggle'));
    await click(item(post, '举报'));
    expect(h.windows().at(-1)).toBe('say_complaints_win');
    await h.tap('具有不当言论');
    await h.type('具体描述', '与实物不符');
    await h.tap('提交');
    expect(h.lastToast()).toBe('提交成功！');
    const reports = await h.server!.db.selectFrom('comment_report').select(['comment_id', 'report_type']).execute();
    expect(reports).toEqual([{ comment_id: Number(id), report_type: 2 }]);
  });
});
