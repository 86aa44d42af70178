// Logistics controller: the carrier's tracking of one order.
import type { MemberFields, WithMemberEnvelope } from './common.ts';

export const LOGISTICS_DETAIL = 'Logistics/detaildata';

export interface DetaildataRequest extends MemberFields {
  order_id: string;
}

/** One tracking event. */
export interface TrackEntry {
  context: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  ftime: string;
}

/** The carrier's result as the shop passes it on: `result` false when there is none; `data` newest first. */
export interface Shipping {
  result: boolean;
  message: string;
  data: TrackEntry[];
}

export interface DetaildataBody {
  info: { shipping: Shipping };
}

export type DetaildataReply = WithMemberEnvelope<DetaildataBody>;
