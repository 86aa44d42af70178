import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop, SentRequest } from '../../platform/memory/index.ts';
import { HOST } from '../../app/settings.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const WIN = 'say_complaints_win';

/** The upload answers the picked file's name under Uploads/image/. */
const uploaded = (_v: Record<string, string>, req: SentRequest) => ({
  error: 0,
  logincode: echo,
  rimage_image: { rimage_url: 'Uploads/image/' + req.path!.split('/').pop(), rimage_url_ratio: 2 },
});

async function open(more: ScriptedShop = {}) {
  h = await createHarness({
    shop: { 'Say/upload_rimage_image': uploaded, 'Say/reportsave': { error: 0, logincode: echo }, ...more },
  });
  await h.signIn();
  await h.open(WIN, { comment_id: '7' });
}

/** Adds a picture from the album (as it is) or the camera (compressed). */
async function addPicture(name: string, from: '浏览相册' | '立即自拍' = '浏览相册') {
  h.control.media.picked.push({ name });
  await h.tap('(最多六张)');
  expect(h.dialog()).toMatchObject({ kind: 'actionSheet', title: '选择图片来源', buttons: ['立即自拍', '浏览相册', '取消'] });
  await h.answer(from);
}
const proofs = () => [...h.layer(WIN).querySelectorAll<HTMLElement>('[data-proof]')].map((e) => e.dataset.proof);
const addShown = () => h.layer(WIN).querySelector<HTMLElement>('.report__add')!.style.display !== 'none';
const saved = () => h.sent('Say/reportsave').map((r) => r.values);

describe('the report form', () => {
  it('draws its title, the three kinds, the description and the proof tile', async () => {
    await open();
    for (const t of ['举报/投诉', '描述与实际不符', '具有不当言论', '其他', '具体描述', '上传凭证', '(最多六张)', '提交'])
      expect(h.sees(t)).toBe(true);
  });

  it('sends no report_type when none was chosen, with an empty description and no pictures', async () => {
    await open();
    await h.tap('提交');
    expect(saved()).toEqual([{ comment_id: '7', rimage_url: '', report_conent: '', user_id: '1', logincode: 'test-logincode' }]);
  });

  it('"具有不当言论" then "其他" sends report_type 3 with the description as typed, and only "其他" shows chosen', async () => {
    await open();
    await h.tap('具有不当言论');
    await h.tap('其他');
    await h.type('具体描述', ' <script>alert(1)</script> ');
    await h.tap('提交');
    expect(saved()[0]).toMatchObject({ report_type: '3', report_conent: ' <script>alert(1)</script> ' });
    expect([...h.layer(WIN).querySelectorAll<HTMLElement>('.report__type--on')].map((e) => e.dataset.type)).toEqual(['3']);
  });

  it('pictures A then B are sent as B,A: an album picture goes up as it is, a camera picture compressed', async () => {
    await open();
    await addPicture('a.jpg');
    await addPicture('b.jpg', '立即自拍');
    const [first, second] = h.sent('Say/upload_rimage_image');
    expect([first.field, first.path, h.control.media.compressed.map((c) => [c.quality, c.scale, c.size])]).toEqual([
      'rimage_image',
      '/cache/picked/a.jpg',
      [[0.5, 1, undefined]],
    ]);
    expect(second.path).toBe(h.control.media.compressed[0].path);
    const b = 'Uploads/image/' + second.path!.split('/').pop();
    expect(proofs()).toEqual([b, 'Uploads/image/a.jpg']);
    expect(h.layer(WIN).querySelector<HTMLImageElement>('.report__pic')!.getAttribute('src')).toBe(HOST + b);
    await h.tap('提交');
    expect(saved()[0].rimage_url).toBe(b + ',Uploads/image/a.jpg');
  });

  it('after the sixth picture the add tile is hidden; deleting one shows it again, and sends nothing', async () => {
    await open();
    for (const n of [1, 2, 3, 4, 5]) await addPicture(`p${n}.jpg`);
    expect(addShown()).toBe(true);
    await addPicture('p6.jpg');
    expect([proofs().length, addShown()]).toEqual([6, false]);
    const sentBefore = h.requests.length;
    await h.click('[data-proof="Uploads/image/p3.jpg"] .report__del');
    expect([proofs(), addShown(), h.requests.length]).toEqual([
      ['Uploads/image/p6.jpg', 'Uploads/image/p5.jpg', 'Uploads/image/p4.jpg', 'Uploads/image/p2.jpg', 'Uploads/image/p1.jpg'],
      true,
      sentBefore,
    ]);
  });

  it.each([
    ['a refused upload toasts its msg and adds no tile', { error: 1, msg: '图片格式不正确', logincode: echo }, '图片格式不正确', WIN],
    ['a lost session opens the login window', { error: 1, msg: '请先登录', logincode: '' }, undefined, 'login_win'],
  ])('%s', async (_name, reply, toast, win) => {
    await open({ 'Say/upload_rimage_image': reply });
    await addPicture('a.jpg');
    expect([proofs(), h.lastToast(), h.windows().at(-1), h.control.progress.visible]).toEqual([[], toast, win, false]);
  });

  it('choosing nothing from the album ends silently', async () => {
    await open();
    await h.tap('(最多六张)');
    await h.answer('浏览相册');
    expect([h.sent('Say/upload_rimage_image'), h.toasts]).toEqual([[], []]);
  });

  it('a sent report toasts "提交成功！" and closes the window a second later; a refusal toasts its msg and stays', async () => {
    await open({ 'Say/reportsave': { error: 1, msg: '请选择举报类型', logincode: echo } });
    await h.tap('提交');
    expect([h.lastToast(), h.windows().at(-1)]).toEqual(['请选择举报类型', WIN]);
    h.control.http.script({ 'Say/reportsave': { error: 0, logincode: echo } });
    await h.tap('提交');
    expect(h.lastToast()).toBe('提交成功！');
    await h.advance(999);
    expect(h.windows().at(-1)).toBe(WIN);
    await h.advance(1);
    expect(h.windows()).not.toContain(WIN);
  });
});
