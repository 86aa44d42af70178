// The tracking sandbox (SANDBOX=1): a believable journey from the shop's
// warehouse in 杭州市 to the receiver's city, derived from the shipping time
// and the carrier, each step shown once its time has come.
import { nowSeconds } from '../../db/index.ts';
import { timeText } from '../texts.ts';
import type { TrackEntry, TrackQuery, Tracking, TrackingProvider } from './types.ts';

const HOUR = 3600;
const FROM = '杭州市';

/** The steps of a journey: hours after shipping and the event text. */
function journey(q: TrackQuery): [hours: number, context: string][] {
  const to = q.to || FROM;
  const hub = (city: string) => `${city.replace(/市$/, '')}转运中心`;
  const steps: [number, string][] = [[0, `【${FROM}】${q.carrier} 杭州余杭营业部 已揽收`]];
  if (to !== FROM) {
    steps.push(
      [3, `【${FROM}】快件已到达 ${hub(FROM)}`],
      [5, `【${FROM}】快件已从 ${hub(FROM)} 发出，正在发往 ${hub(to)}`],
      [16, `【${to}】快件已到达 ${hub(to)}`],
      [19, `【${to}】快件已从 ${hub(to)} 发出，正在发往 ${to}营业部`],
    );
  }
  const near = to === FROM ? 4 : 22;
  steps.push(
    [near, `【${to}】快件正在派送中，派送员：李师傅，电话：13900001111，请保持电话畅通`],
    [near + 4, `【${to}】快件已签收，签收人：本人。感谢使用${q.carrier}，期待再次为您服务`],
  );
  return steps;
}

export class SandboxTracking implements TrackingProvider {
  constructor(private readonly now: () => number = nowSeconds) {}

  async track(q: TrackQuery): Promise<Tracking> {
    const now = this.now();
    const data: TrackEntry[] = journey(q)
      .map(([hours, context]) => ({ at: q.shippedAt + hours * HOUR, context }))
      .filter((s) => s.at <= now)
      .reverse()
      .map((s) => ({ context: s.context, ftime: timeText(s.at) }));
    return data.length ? { result: true, message: 'ok', data } : { result: false, message: '查询无结果，请隔段时间再查', data: [] };
  }
}
