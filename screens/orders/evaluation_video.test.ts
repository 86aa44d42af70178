import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const WIN = 'evaluation_video_win';
const STRIP = 'evaluation_video_start_frm';

/** The composer with the capture opened from it, the camera's picture shown. */
async function open() {
  h = await createHarness({
    shop: {
      'Comment/comment_detailed': { error: 0, logincode: echo, order_goods: 'Uploads/goods/1.jpg' },
      'Comment/upload_comment_video': { error: 0, logincode: echo, comment_video: 'Uploads/video/v1.webm' },
    },
  });
  await h.signIn({ user_id: '7', logincode: 'code7', ...echo.info });
  h.control.recorder.available = true;
  await h.open('evaluation_win', { order_id: '31', goods_id: '5' });
  await h.click('.review__add-video');
  await h.answer('立即拍摄');
  expect(h.windows().at(-1)).toBe(WIN);
  h.control.recorder.show();
  await h.flush();
}

const strip = () => h.layer(WIN).querySelector<HTMLElement>(`.qh-frame[data-frame="${STRIP}"]`)!;
const visible = (selector: string) => {
  const el = strip().querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none' && (el.parentElement?.style.display ?? '') !== 'none';
};
const group = () => ['ready', 'recording', 'recorded'].filter((g) => visible(`.strip__${g}`));
const calls = () => h.control.recorder.calls.map((c) => c.name);

async function record(): Promise<void> {
  await h.click('.strip__start', WIN);
}

describe('the review video capture', () => {
  it('lays the recorder over its frame and opens the strip once the camera shows', async () => {
    await open();
    expect(h.control.recorder.current).toMatchObject({
      win: WIN,
      frame: 'evaluation_video_frm',
      saveName: expect.stringMatching(/^qinghe[0-9a-z]+$/),
    });
    expect(
      h.platform.windows
        .list()
        .at(-1)
        ?.frames.find((f) => f.name === STRIP)?.rect,
    ).toEqual({ x: 0, y: 667 - 180, w: 375, h: 200 });
    expect(group()).toEqual(['ready']);
  });

  it('hides the finish button for the first 3 seconds and counts down from 15', async () => {
    await open();
    await record();
    expect([group(), calls().at(-1), h.control.recorder.current?.maxSeconds]).toEqual([['recording'], 'start', 15]);
    expect([visible('.strip__finish'), strip().querySelector('.strip__count')?.textContent]).toEqual([false, '']);
    await h.advance(2999);
    expect([visible('.strip__finish'), strip().querySelector('.strip__count')?.textContent]).toEqual([false, '00:13']);
    await h.advance(1);
    expect(visible('.strip__finish')).toBe(true);
  });

  it('shows the confirm mark at the tick after the countdown reached 00:00', async () => {
    await open();
    await record();
    await h.advance(15000);
    expect([group(), strip().querySelector('.strip__count')?.textContent]).toEqual([['recording'], '00:00']);
    await h.advance(1000);
    expect(group()).toEqual(['recorded']);
    expect(visible('.strip__confirm')).toBe(true);
  });

  it.each([
    ['2.5 seconds', 2500],
    ['no recording reported yet', undefined],
  ])('sends a recording of %s back to the start', async (_case, ms) => {
    await open();
    await record();
    await h.advance(3000);
    await h.click('.strip__finish', WIN);
    expect([group(), calls().at(-1)]).toEqual([['recorded'], 'stop']);
    if (ms !== undefined) await h.control.recorder.finish(ms);
    await h.click('.strip__confirm', WIN);
    expect([h.lastToast(), group(), h.windows().at(-1)]).toEqual(['视频时长应大于3秒！', ['ready'], WIN]);
  });

  it('hands a recording of 10 seconds to the composer and closes half a second later', async () => {
    await open();
    await record();
    await h.advance(10000);
    await h.click('.strip__finish', WIN);
    await h.control.recorder.finish(10000);
    await h.click('.strip__confirm', WIN);
    const src = h.control.compressor.compressed[0]?.src;
    expect(src).toMatch(/\/videoRecorder\/qinghe[0-9a-z]+\.mp4$/);
    await h.advance(499);
    expect(h.windows().at(-1)).toBe(WIN);
    await h.advance(1);
    expect(h.windows().at(-1)).toBe('evaluation_win');
    expect(h.control.recorder.current).toBeUndefined();
    expect(h.layer('evaluation_win').querySelector('.review__player')?.getAttribute('src')).toBe(
      'http://localhost:3000/Uploads/video/v1.webm',
    );
  });

  it('records again into the same file after a short one', async () => {
    await open();
    await record();
    await h.advance(3000);
    await h.click('.strip__finish', WIN);
    await h.control.recorder.finish(2000);
    await h.click('.strip__confirm', WIN);
    await record();
    await h.advance(5000);
    await h.click('.strip__finish', WIN);
    await h.control.recorder.finish(5000);
    await h.click('.strip__confirm', WIN);
    expect(h.control.compressor.compressed).toHaveLength(1);
  });

  it('cancels: the recorder closes with the window', async () => {
    await open();
    await h.click('.strip__cancel', WIN);
    expect(calls()).toContain('close');
    expect(h.windows().at(-1)).toBe('evaluation_win');
  });

  it('closes at once without a camera', async () => {
    h = await createHarness({ shop: {} });
    await h.open(WIN);
    expect([h.lastToast(), h.windows().includes(WIN)]).toEqual(['无法打开摄像头', false]);
  });
});
