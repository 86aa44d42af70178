// What the shop asks a tracking provider and what it answers.

export interface TrackQuery {
  /** the carrier's code (see kuaidi100.ts) and its name as the order shows it */
  com: string;
  carrier: string;
  /** waybill number */
  num: string;
  /** the receiver's mobile, which some carriers ask for */
  phone: string;
  /** the receiver's city */
  to: string;
  /** unix time the order was shipped */
  shippedAt: number;
}

export interface TrackEntry {
  context: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  ftime: string;
}

/** `result` false when the carrier has nothing; `data` newest first. */
export interface Tracking {
  result: boolean;
  message: string;
  data: TrackEntry[];
}

export interface TrackingProvider {
  /** Rejects when the provider cannot be reached or answers no tracking reply. */
  track(q: TrackQuery): Promise<Tracking>;
}
