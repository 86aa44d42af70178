import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createTestServer, type TestServer } from '../testing.ts';
import { makeGoods, makeMembers, type MemberFixture } from '../testing_orders.ts';
import { nowSeconds } from '../db/index.ts';
import { runCli } from '../cli.ts';
import { REPORT } from '../../contract/states.ts';

let t: TestServer;
let goodsId: number;
let author: MemberFixture;
let others: MemberFixture[];

beforeAll(async () => {
  t = await createTestServer();
  goodsId = await makeGoods(t.db, { price: 1990, stock: 10 });
  [author, ...others] = await makeMembers(t.db, 5);
  await t.db.updateTable('member').set({ user_nickname: '禾苗' }).where('user_id', '=', author.id).execute();
});
afterAll(() => t.close());

const session = (m: MemberFixture) => ({ user_id: m.user_id, logincode: m.logincode });

let serial = 0;
/** A review of a received order line by the member, with pictures (path, fit) or a video. */
async function addReview(by: MemberFixture, text: string, media: { pictures?: [string, number][]; video?: string } = {}) {
  const now = nowSeconds();
  const order = await t.db
    .insertInto('orders')
    .values({
      order_no: `SAY${String(++serial).padStart(8, '0')}`,
      user_id: by.id,
      goods_total: 1990,
      goods_price: 1990,
      order_money: 1990,
      order_status: 3,
      expires_at: now,
      created_at: now,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  const line = await t.db
    .insertInto('order_goods')
    .values({ order_id: order.order_id, goods_id: goodsId, goods_name: '测试', buy_num: 1, list_price: 1990, cart_price: 1990 })
    .returning('ogoods_id')
    .executeTakeFirstOrThrow();
  const { comment_id } = await t.db
    .insertInto('goods_comment')
    .values({
      user_id: by.id,
      goods_id: goodsId,
      order_id: order.order_id,
      ogoods_id: line.ogoods_id,
      comment_score: 5,
      comment_content: text,
      comment_video: media.video ?? '',
      created_at: now,
    })
    .returning('comment_id')
    .executeTakeFirstOrThrow();
  for (const [sort, [url, imagesize]] of (media.pictures ?? []).entries())
    await t.db.insertInto('comment_image').values({ comment_id, cimage_url: url, imagesize, sort }).execute();
  return comment_id;
}

const feed = async (fields: Record<string, string> = {}) =>
  t.post('Say/say_index', { p: '1', maxid: '0', user_id: '', logincode: '', ...fields });
const postOf = async (id: number, fields: Record<string, string> = {}) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ((await feed(fields)).comment as any[]).find((c) => c.comment_id === id);
const like = (m: MemberFixture, id: number, type: 1 | 2) =>
  t.post('Say/say_good', { ...session(m), type: String(type), comment_id: String(id) });
const reply = (m: MemberFixture, id: number, text: string) =>
  t.post('Say/say_review', { ...session(m), comment_id: String(id), cmsg_content: text });
const report = (m: MemberFixture, id: number, more: Record<string, string> = {}) =>
  t.post('Say/reportsave', { ...session(m), comment_id: String(id), report_type: '2', report_conent: '', rimage_url: '', ...more });
const likeRows = (id: number) => t.db.selectFrom('comment_like').select('user_id').where('comment_id', '=', id).execute();

async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, t.db, t.config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the feed', () => {
  it('anyone reads it: newest first, with the goods, pictures in order or the video, likes and replies', async () => {
    const pics = await addReview(author, '图文', {
      pictures: [
        ['Uploads/image/a.jpg', 2],
        ['Uploads/image/b.jpg', 1],
      ],
    });
    const video = await addReview(others[0], '视频', { video: 'Uploads/video/v.mp4' });
    await like(others[1], pics, 1);
    await like(others[0], pics, 1);
    await reply(others[2], pics, '第一条');
    await reply(author, pics, '第二条');
    const page = await feed();
    expect(page.error).toBe(0);
    expect(page.comment.slice(0, 2).map((c: { comment_id: number }) => c.comment_id)).toEqual([video, pics]);
    const p = await postOf(pics);
    expect(p).toMatchObject({
      goods: { goods_id: goodsId },
      username: '禾苗',
      comment_content: '图文',
      comment_video: 0,
      isphoto: 1,
      comment_image: [
        { cimage_url: 'Uploads/image/a.jpg', imagesize: 2 },
        { cimage_url: 'Uploads/image/b.jpg', imagesize: 1 },
      ],
      like: 0,
      comment_msg: [
        { username: expect.stringMatching(/^\d{3}\*{4}\d{4}$/), cmsg_content: '第一条' },
        { username: '禾苗', cmsg_content: '第二条' },
      ],
    });
    expect(p.comment_like.split(',')).toHaveLength(2);
    expect(p.comment_addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await postOf(video)).toMatchObject({
      comment_video: 1,
      isphoto: 0,
      comment_image: 'Uploads/video/v.mp4',
      comment_like: '',
      comment_msg: [],
    });
    // the member's own likes are marked
    expect((await postOf(pics, session(others[0]))).like).toBe(1);
  });

  it('pages by 12 after maxid and ends with an empty page', async () => {
    for (let i = 0; i < 13; i++) await addReview(author, `第${i}条`);
    const first = await feed();
    const second = await feed({ p: '2', maxid: String(first.maxid) });
    const ids = [...first.comment, ...second.comment].map((c: { comment_id: number }) => c.comment_id);
    expect(first.comment).toHaveLength(12);
    expect(first.maxid).toBe(first.comment[11].comment_id);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    let last = second;
    while (last.comment.length === 12) last = await feed({ p: '3', maxid: String(last.maxid) });
    const after = await feed({ p: '9', maxid: String(last.comment.at(-1)?.comment_id ?? last.maxid) });
    expect(after.comment).toEqual([]);
  });
});

describe('likes and replies', () => {
  it('likes toggle once per member under concurrent taps', async () => {
    const id = await addReview(author, '点赞');
    const replies = await Promise.all(Array.from({ length: 6 }, () => like(others[0], id, 1)));
    expect(replies.every((r) => r.error === 0 && r.comment_id === id)).toBe(true);
    expect(await likeRows(id)).toHaveLength(1);
    expect((await postOf(id)).comment_like.split(',')).toHaveLength(1);
    const back = await Promise.all([like(others[0], id, 2), like(others[0], id, 2), like(others[1], id, 1)]);
    expect(back.map((r) => r.error)).toEqual([0, 0, 0]);
    expect((await likeRows(id)).map((r) => r.user_id)).toEqual([others[1].id]);
    // the third reply lists the likers as it saw them: the others' taking back may land before or after it
    const liker = (await postOf(id)).comment_like;
    expect(liker.split(',')).toHaveLength(1);
    expect(back[2].username.split(',')).toContain(liker);
  });

  it.each([
    ['a like', 'Say/say_good', { type: '1' }],
    ['a reply', 'Say/say_review', { cmsg_content: '你好' }],
    ['a report', 'Say/reportsave', { report_type: '1', report_conent: '', rimage_url: '' }],
  ])('%s needs a session', async (_name, endpoint, fields) => {
    const id = await addReview(author, '要登录');
    for (const who of [
      { user_id: '', logincode: '' },
      { user_id: others[0].user_id, logincode: 'forged' },
    ]) {
      const r = await t.post(endpoint, { ...who, comment_id: String(id), ...fields });
      expect([r.error, r.logincode]).toEqual([1, '']);
    }
    expect(await likeRows(id)).toEqual([]);
    expect(await t.db.selectFrom('comment_msg').select('cmsg_id').where('comment_id', '=', id).execute()).toEqual([]);
    expect(await t.db.selectFrom('comment_report').select('report_id').where('comment_id', '=', id).execute()).toEqual([]);
  });

  it('stores hostile text as typed and answers it as the same text', async () => {
    const hostile = ' <img src=x onerror="alert(1)">\n<script>alert(2)</script> ';
    const id = await addReview(author, hostile);
    const r = await reply(others[0], id, hostile);
    expect([r.error, r.cmsg_content]).toEqual([0, hostile]);
    const p = await postOf(id);
    expect([p.comment_content, p.comment_msg[0].cmsg_content]).toEqual([hostile, hostile]);
  });

  it.each([
    ['an empty reply', { cmsg_content: '' }, '评论不能为空！'],
    ['a reply over 200 characters', { cmsg_content: '长'.repeat(201) }, '评论不能超过200个字'],
    ['a post that does not exist', { comment_id: '999999', cmsg_content: '你好' }, '该评论不存在'],
  ])('refuses %s', async (_name, fields, msg) => {
    const id = await addReview(author, '回复');
    expect(await t.post('Say/say_review', { ...session(others[0]), comment_id: String(id), ...fields })).toMatchObject({ error: 1, msg });
  });
});

describe('reports', () => {
  it('three different members hide a post from the feed; the shop then hides it for good or shows it again', async () => {
    const id = await addReview(author, '被举报');
    expect((await report(others[0], id)).error).toBe(0);
    expect(await report(others[0], id)).toMatchObject({ error: 1, msg: '您已举报过该评价，请等待处理' });
    expect((await report(others[1], id)).error).toBe(0);
    expect(await postOf(id)).toBeDefined();
    expect((await report(others[2], id)).error).toBe(0);
    expect(await postOf(id)).toBeUndefined();
    // a hidden post takes no more likes, replies or reports
    expect((await like(others[3], id, 1)).msg).toBe('该评论不存在');
    expect((await report(others[3], id)).msg).toBe('该评论不存在');

    const listed = await cli('reports');
    expect(listed.code).toBe(0);
    expect(listed.out.split('\n').filter((l) => l.startsWith(String(id) + ' '))).toHaveLength(3);

    expect(await cli('report-keep', String(id))).toMatchObject({ code: 0, out: `评价 ${id} 的 3 条举报已处理：评价恢复显示` });
    expect(await postOf(id)).toBeDefined();
    // decided reports no longer count, and a decision needs reports waiting
    expect(await cli('report-keep', String(id))).toMatchObject({ code: 1, err: `评价 ${id} 没有待处理的举报` });
    expect((await report(others[3], id)).error).toBe(0);
    expect(await postOf(id)).toBeDefined();
    expect(await cli('report-hide', String(id))).toMatchObject({ code: 0 });
    expect(await postOf(id)).toBeUndefined();
    const states = await t.db
      .selectFrom('comment_report')
      .select('report_state')
      .where('comment_id', '=', id)
      .orderBy('report_id')
      .execute();
    expect(states.map((s) => s.report_state)).toEqual([REPORT.kept, REPORT.kept, REPORT.kept, REPORT.hidden]);
    expect((await cli('reports', '--all')).out).toContain('已隐藏');
  });

  it('reports arriving together hide the post once three members reported it', async () => {
    const id = await addReview(author, '同时举报');
    const replies = await Promise.all(others.slice(0, 3).map((m) => report(m, id)));
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0]);
    expect(await postOf(id)).toBeUndefined();
  });

  it.each([
    ['no kind', { report_type: '' }, '请选择举报类型'],
    ['a kind out of range', { report_type: '4' }, '举报类型超出范围'],
    ['a description over 500 characters', { report_conent: '长'.repeat(501) }, '具体描述不能超过500个字'],
    ['a picture nobody uploaded', { rimage_url: 'Uploads/image/20260101/x.jpg' }, '凭证图片无效，请重新上传'],
    ['seven pictures', { rimage_url: Array.from({ length: 7 }, (_, i) => `Uploads/p${i}.jpg`).join(',') }, '凭证最多6张'],
  ])('refuses a report with %s and keeps nothing', async (_name, fields, msg) => {
    const id = await addReview(author, '举报检查');
    expect(await report(others[0], id, fields)).toMatchObject({ error: 1, msg });
    expect(await t.db.selectFrom('comment_report').select('report_id').where('comment_id', '=', id).execute()).toEqual([]);
  });

  it('refuses a report of one’s own post', async () => {
    const id = await addReview(author, '自己的');
    expect((await report(author, id)).msg).toBe('不能举报自己的评价');
  });

  it('keeps the description as typed and lists it on one line of the shop’s terminal', async () => {
    const id = await addReview(author, '终端');
    const text = ' 第一行\n\u001b[31m第二行 ';
    expect((await report(others[0], id, { report_type: '3', report_conent: text })).error).toBe(0);
    const row = await t.db
      .selectFrom('comment_report')
      .select(['report_content', 'report_type'])
      .where('comment_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ report_content: text, report_type: 3 });
    const line = (await cli('reports')).out.split('\n').find((l) => l.startsWith(String(id) + ' '))!;
    expect(line).toContain('其他');
    expect(line).toContain('第一行  [31m第二行');
    expect([line.includes('\n'), line.includes('\u001b')]).toEqual([false, false]);
  });
});

describe('proof pictures', () => {
  /** A PNG header of w × h (enough for the type and the size to be read). */
  function png(w: number, h: number): Buffer {
    const ihdr = Buffer.alloc(25);
    ihdr.writeUInt32BE(13, 0);
    ihdr.write('IHDR', 4, 'latin1');
    ihdr.writeUInt32BE(w, 8);
    ihdr.writeUInt32BE(h, 12);
    ihdr.set([8, 2, 0, 0, 0], 16);
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, Buffer.alloc(64)]);
  }

  async function upload(m: MemberFixture | { user_id: string; logincode: string }, data: Buffer, type = 'image/png') {
    const boundary = '----reporttest';
    const fields = Object.entries(session(m as MemberFixture)).map(
      ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    );
    const payload = Buffer.concat([
      Buffer.from(fields.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="rimage_image"; filename="p.png"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api.php/Say/upload_rimage_image',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return res.json();
  }

  it('stores a picture with its fit; a report names the member’s own uploads once, in order', async () => {
    const tall = await upload(others[0], png(30, 60));
    const wide = await upload(others[0], png(60, 30));
    expect([tall.error, tall.rimage_image.rimage_url_ratio, wide.rimage_image.rimage_url_ratio]).toEqual([0, 1, 2]);
    expect(tall.rimage_image.rimage_url).toMatch(/^Uploads\/image\/\d{8}\/[0-9a-f]+\.png$/);
    expect(existsSync(join(t.config.uploadDir, tall.rimage_image.rimage_url.replace(/^Uploads\//, '')))).toBe(true);
    const paths = [wide.rimage_image.rimage_url, tall.rimage_image.rimage_url];

    const id = await addReview(author, '带凭证');
    // another member cannot name them
    expect((await report(others[1], id, { rimage_url: paths.join(',') })).msg).toBe('凭证图片无效，请重新上传');
    expect((await report(others[0], id, { rimage_url: paths.join(',') })).error).toBe(0);
    const stored = await t.db.selectFrom('report_image').select('rimage_url').where('report_id', 'is not', null).orderBy('sort').execute();
    expect(stored.map((s) => s.rimage_url)).toEqual(paths);
    // used once
    const other = await addReview(author, '再用');
    expect((await report(others[0], other, { rimage_url: paths[0] })).msg).toBe('凭证图片无效，请重新上传');
  });

  it('refuses what is not a picture, and a guest', async () => {
    expect(await upload(others[0], Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml')).toMatchObject({
      error: 1,
      msg: expect.stringContaining('请上传'),
    });
    expect(await upload({ user_id: '', logincode: '' }, png(10, 10))).toMatchObject({ error: 1, logincode: '' });
  });
});
