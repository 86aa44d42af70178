import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { FlashGoods, FlashsaleSession } from '../../contract/Index.ts';
import { countdownText, dateTimeSeconds } from './flashsale.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/** The phone's clock runs five minutes ahead of the server's. */
const FAST = 300;
const pad = (n: number) => String(n).padStart(2, '0');
/** A date-time text of the shop clock (UTC+8) for Unix seconds. */
function shopText(unix: number): string {
  const d = new Date((unix + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+08:00`;
}

interface Plan {
  /** start and end in seconds from the server's now, and the state the server gives */
  sessions: [start: number, end: number, type: number][];
  curr: number;
}

const goodsOf = (id: string): FlashGoods[] => [
  {
    goods_id: id + '1',
    goods_img: 'Uploads/a.png',
    goods_name: '场次' + id + '车厘子',
    goods_remark: '果大汁多',
    activity_price: '89.00',
    market_price: '129.00',
    progress: 95,
  },
  {
    goods_id: id + '2',
    goods_img: 'Uploads/b.png',
    goods_name: '场次' + id + '土鸡蛋',
    goods_remark: '散养',
    activity_price: '25.90',
    market_price: '39.90',
    progress: 89,
  },
];

async function open(plan: Plan) {
  let serverNow = 0;
  h = await createHarness({
    shop: {
      'Index/activityFlashsale': () => {
        serverNow = Math.floor(Date.now() / 1000) - FAST;
        const activity: FlashsaleSession[] = plan.sessions.map(([start, end, type], i) => ({
          activity_id: String(100 + i),
          textstar: `${pad(8 + 2 * i)}:00`,
          time_type: type,
          curr: i === plan.curr ? 1 : 0,
          activity_starttime: shopText(serverNow + start),
          activity_endtime: shopText(serverNow + end),
        }));
        return { error: 0, now: serverNow, activity };
      },
      'Index/activityFlashsaleGoods': (values: Record<string, string>) => ({ error: 0, activity_flashsale: goodsOf(values.activity_id) }),
    },
  });
  await h.open('flashsale_win');
}

const layer = () => h.layer('flashsale_win');
const labels = () => [...layer().querySelectorAll('.fsale__state')].map((e) => e.textContent);
const selected = () => layer().querySelector('.fsale__session--on .fsale__time')?.textContent;
const headline = () => [...layer().querySelectorAll('.fsale__headline')].map((e) => e.textContent);
const goodsLoads = () => h.sent('Index/activityFlashsaleGoods').map((r) => r.values.activity_id);
/** Each goods row's texts, element by element. */
const rows = () =>
  [...layer().querySelectorAll('.fsale__row')].map((r) =>
    [...r.querySelectorAll('*')]
      .filter((e) => e.children.length === 0 && e.textContent!.trim() !== '')
      .map((e) => e.textContent!.trim())
      .join(' '),
  );

describe('the flash-sale texts', () => {
  it.each([
    [3725, '本场还剩:1小时2分钟5秒'],
    [59, '本场还剩:0小时0分钟59秒'],
    [25 * 3600 + 61, '本场还剩:1小时1分钟1秒'],
  ])('%i s left reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it('reads date-time texts in their zone, or as the phone local time without one', () => {
    expect(dateTimeSeconds('2026-12-24 10:00:00+08:00')).toBe(Date.UTC(2026, 11, 24, 2) / 1000);
    expect(dateTimeSeconds('2026-12-24 10:00:00')).toBe(new Date(2026, 11, 24, 10).getTime() / 1000);
    expect(dateTimeSeconds('1766541600')).toBe(1766541600);
    expect(dateTimeSeconds('明天')).toBeNaN();
  });
});

describe('the flash-sale screen', () => {
  it('selects the current session, counts it down against the server clock and shows its goods with their progress', async () => {
    await open({
      sessions: [
        [-7200, -3600, 1],
        [-600, 3726, 2],
        [3726, 7200, 3],
      ],
      curr: 1,
    });
    expect(labels()).toEqual(['已结束', '正在抢购', '即将开抢']);
    expect(selected()).toBe('10:00');
    expect(goodsLoads()).toEqual(['101']);
    // the countdown headline is empty until the first tick
    expect(headline()).toEqual(['']);
    await h.advance(1000);
    expect(headline()).toEqual(['本场还剩:1小时2分钟5秒']);
    expect(rows()).toEqual(['场次101车厘子 果大汁多 ￥89.00 ￥129.00 即将售空 95% 抢购', '场次101土鸡蛋 散养 ￥25.90 ￥39.90 89% 抢购']);

    await h.tap('08:00');
    expect(goodsLoads()).toEqual(['101', '100']);
    expect(headline()).toEqual(['限时抢购 手慢即无']);
    expect(rows()[0]).toBe('场次100车厘子 果大汁多 ￥89.00 ￥129.00 已结束');
    await h.tap('12:00');
    expect(headline()).toEqual(['即将开始 不容错过']);
    expect(rows()[0]).toBe('场次102车厘子 果大汁多 ￥89.00 ￥129.00');
  });

  it('ends the selected session at the server end time, a fast phone clock notwithstanding, and moves on to the next', async () => {
    await open({
      sessions: [
        [-600, 10, 2],
        [3600, 7200, 3],
      ],
      curr: 0,
    });
    await h.advance(9000);
    expect(headline()).toEqual(['本场还剩:0小时0分钟1秒']);
    expect(labels()).toEqual(['正在抢购', '即将开抢']);
    await h.advance(1000);
    expect(labels()).toEqual(['已结束', '即将开抢']);
    expect(selected()).toBe('10:00');
    expect(goodsLoads()).toEqual(['100', '101']);
    expect(headline()).toEqual(['限时抢购 手慢即无']);
    await h.advance(5000);
    expect(h.sent('Index/activityFlashsale')).toHaveLength(1);
  });

  it('starts the watched session at its start time without a new strip request, then watches the one after it', async () => {
    await open({
      sessions: [
        [-7200, -3600, 1],
        [5, 3600, 3],
        [3600, 7200, 3],
      ],
      curr: 1,
    });
    expect(headline()).toEqual(['即将开始 不容错过']);
    await h.advance(4000);
    expect(labels()).toEqual(['已结束', '即将开抢', '即将开抢']);
    await h.advance(1000);
    expect(labels()).toEqual(['已结束', '正在抢购', '即将开抢']);
    expect(goodsLoads()).toEqual(['101', '101']);
    expect(rows()[0]).toContain('抢购');
    await h.advance(1000);
    expect(headline()).toEqual(['本场还剩:0小时59分钟54秒']);
    // the session after it starts when its time comes, and the running one ends then
    await h.advance(3594 * 1000);
    expect(labels()).toEqual(['已结束', '已结束', '正在抢购']);
    expect(selected()).toBe('12:00');
    expect(h.sent('Index/activityFlashsale')).toHaveLength(1);
  });

  it('shows "暂无商品" without sessions, and no headline or goods without a current session', async () => {
    h = await createHarness({ shop: { 'Index/activityFlashsale': { error: 0, now: 1, activity: [] } } });
    await h.open('flashsale_win');
    expect(h.sees('暂无商品')).toBe(true);
    await h.close();

    await open({ sessions: [[-7200, -3600, 1]], curr: -1 });
    expect([selected(), headline(), goodsLoads()]).toEqual([undefined, [], []]);
    expect(h.sees('暂无商品')).toBe(false);
  });
});
