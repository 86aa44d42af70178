// The state text of a flash-sale session box, by the server's `nowTime`.

/** Times as the server sends them: Unix seconds (number or digits), or date texts of one format. */
export type TimeValue = string | number | null | undefined;

function compare(a: TimeValue, b: TimeValue): number {
  const x = String(a ?? '').trim();
  const y = String(b ?? '').trim();
  if (/^\d+(\.\d+)?$/.test(x) && /^\d+(\.\d+)?$/.test(y)) return Number(x) - Number(y);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * "已结束" after the end, "正在抢购" from the start until the end, "即将开抢"
 * before the start. A session starts at its start time and is over at its
 * end time: `nowTime` equal to the start reads "正在抢购", equal to the end
 * "已结束".
 */
export function sessionState(nowTime: TimeValue, start: TimeValue, end: TimeValue): string {
  if (compare(nowTime, end) >= 0) return '已结束';
  if (compare(nowTime, start) >= 0) return '正在抢购';
  return '即将开抢';
}
