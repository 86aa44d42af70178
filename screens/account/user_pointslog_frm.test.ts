import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { PointsLogLine } from '../../contract/Mall.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const record = (pointslog_class: number, pointslog_value = 5): PointsLogLine => ({
  pointslog_class,
  pointslog_time: '2026-12-20 08:00:00',
  pointslog_value,
});
const page = (pointslog: PointsLogLine[], more: Record<string, unknown> = {}) => ({
  error: 0,
  logincode: echo,
  user: { user_avatar: 'Uploads/a.jpg', user_nickname: '阿岚', level_name: '普通会员', user_points: 120 },
  setup: '签到得积分',
  pointslog,
  maxid: 30,
  ...more,
});

async function open(reply: ScriptedShop['x']) {
  h = await createHarness({ shop: { 'Mall/user_pointslog': reply } });
  await h.signIn();
  await h.open('user_pointslog_win');
}
const layer = () => h.layer('user_pointslog_win');
const lines = () => [...layer().querySelectorAll('.pline')].map((l) => l.textContent!.replace(/\s+/g, ''));

describe('points log', () => {
  it('draws the member block, the rules and each record with its label and sign', async () => {
    await open(page([7, 6, 1, 2, 3, 4, 5, 9].map((c) => record(c))));
    expect(layer().querySelector('.upoints__top')!.textContent!.replace(/\s+/g, '')).toBe('阿岚普通会员120积分');
    expect(layer().querySelector('.member-head__avatar')!.getAttribute('src')).toBe('http://localhost:3000/Uploads/a.jpg');
    const rules = layer().querySelector('.upoints__rules')!;
    expect([rules.firstChild!.textContent, rules.childNodes[1].nodeName, rules.lastChild!.textContent]).toEqual([
      '积分规则:',
      'BR',
      '签到得积分',
    ]);
    expect(lines()).toEqual([
      '退货退回积分2026-12-2008:00:00-5',
      '每日签到2026-12-2008:00:00+5',
      '使用积分2026-12-2008:00:00-5',
      '购买商品2026-12-2008:00:00+5',
      '分享2026-12-2008:00:00+5',
      '评价商品2026-12-2008:00:00+5',
      '选为大家说2026-12-2008:00:00+5',
      '2026-12-2008:00:00+5',
    ]);
  });

  it('shows the bare "积分规则:" without rules, and "暂无积分" for an empty first page', async () => {
    await open(page([], { setup: '' }));
    expect([layer().querySelector('.upoints__rules'), h.sees('积分规则:'), h.sees('暂无积分')]).toEqual([null, true, true]);
  });

  it('asks for page 2 after 10 records; an empty page 2 keeps them and shows no empty notice', async () => {
    await open((v: Record<string, string>) => page(v.p === '1' ? Array.from({ length: 10 }, () => record(6)) : []));
    await h.scrollToBottom();
    await h.scrollToBottom();
    expect(h.sent('Mall/user_pointslog').map((r) => [r.values.p, r.values.maxid])).toEqual([
      ['1', '0'],
      ['2', '30'],
    ]);
    expect([lines().length, h.sees('暂无积分')]).toEqual([10, false]);
  });

  it('a page of 9 records ends the paging', async () => {
    await open(page(Array.from({ length: 9 }, () => record(6))));
    await h.scrollToBottom();
    expect(h.sent('Mall/user_pointslog')).toHaveLength(1);
  });
});
