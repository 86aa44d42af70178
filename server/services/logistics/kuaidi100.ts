// The tracking query of Kuaidi100 (快递100 实时查询): a form POST of
// `customer`, `param` (JSON: carrier code, waybill, the receiver's phone,
// destination) and `sign` = upper-case MD5 of param + key + customer. A reply
// with `data` is the carrier's events, newest first; `result` false (or a
// `status` other than 200) means the carrier has none.
import { createHash } from 'node:crypto';
import type { Config } from '../../config.ts';
import type { TrackEntry, TrackQuery, Tracking, TrackingProvider } from './types.ts';

/** Carrier codes by the carrier names the shop ships with. */
export const CARRIER_CODES: Readonly<Record<string, string>> = {
  顺丰速运: 'shunfeng',
  顺丰: 'shunfeng',
  中通快递: 'zhongtong',
  圆通速递: 'yuantong',
  韵达快递: 'yunda',
  申通快递: 'shentong',
  极兔速递: 'jtexpress',
  京东物流: 'jd',
  京东快递: 'jd',
  邮政快递包裹: 'youzhengguonei',
  EMS: 'ems',
  德邦快递: 'debangkuaidi',
  百世快递: 'huitongkuaidi',
};

/** The carrier code of a carrier name; undefined for a carrier the query does not know. */
export function carrierCode(name: string): string | undefined {
  return CARRIER_CODES[name.trim()];
}

/** `param` of a query: the fields in a fixed order. */
export function queryParam(q: TrackQuery): string {
  const param: Record<string, string> = { com: q.com, num: q.num };
  // 顺丰 and 中通 answer only with the receiver's (or sender's) phone
  if (q.phone) param.phone = q.phone;
  if (q.to) param.to = q.to;
  return JSON.stringify(param);
}

/** sign = MD5(param + key + customer), upper-case hex. */
export function querySign(param: string, key: string, customer: string): string {
  return createHash('md5')
    .update(param + key + customer, 'utf8')
    .digest('hex')
    .toUpperCase();
}

interface Kuaidi100Reply {
  result?: boolean;
  message?: string;
  status?: string;
  returnCode?: string;
  data?: { context?: unknown; ftime?: unknown; time?: unknown }[];
}

/** The shop's form of a reply. */
export function readReply(body: unknown): Tracking {
  const r = (body && typeof body === 'object' ? body : {}) as Kuaidi100Reply;
  const message = typeof r.message === 'string' ? r.message : '';
  if (r.result === false || (r.status !== undefined && String(r.status) !== '200') || !Array.isArray(r.data)) {
    return { result: false, message: message || '查询无结果', data: [] };
  }
  const data: TrackEntry[] = r.data.map((e) => ({
    context: String(e.context ?? ''),
    ftime: String(e.ftime ?? e.time ?? ''),
  }));
  return { result: data.length > 0, message, data };
}

export class Kuaidi100Provider implements TrackingProvider {
  constructor(
    private readonly settings: Config['logistics'],
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async track(q: TrackQuery): Promise<Tracking> {
    const param = queryParam(q);
    const { customer, key, apiUrl } = this.settings;
    const res = await this.fetchImpl(apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ customer, sign: querySign(param, key, customer), param }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`tracking query answered HTTP ${res.status}`);
    return readReply(await res.json());
  }
}
