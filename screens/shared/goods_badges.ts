// The badges of a goods card, left to right: gift, sale type, flash sale,
// group buy. Pictures are named as packaged under image/.

/** The fields of a goods record that decide its badges. */
export interface BadgeFields {
  gift?: unknown;
  sale_type?: unknown;
  sale_val?: unknown;
  activity_type?: unknown;
}

export interface Badge {
  /** packaged picture under image/ */
  picture: 'index_9' | 'index_11' | 'index_12' | 'index_14' | 'index_15' | 'index_16';
  /** text drawn on the picture ("第2件半价") */
  text?: string;
  /** drawn wider than the others (flash sale) */
  wide?: boolean;
}

export interface BadgeOptions {
  /** The sale-type badges only for goods of `activity_type` 1 (search, video and weekly lists). */
  saleOnlyPlain?: boolean;
}

/** A field read as a whole number; undefined when it is missing or not a number. */
function whole(v: unknown): number | undefined {
  if (v === null || v === undefined) return undefined;
  const t = String(v).trim();
  if (t === '' || !/^-?\d+(\.\d+)?$/.test(t)) return undefined;
  return Number(t);
}

export function goodsBadges(g: BadgeFields, opts: BadgeOptions = {}): Badge[] {
  const out: Badge[] = [];
  const activity = whole(g.activity_type);
  if ((whole(g.gift) ?? 0) > 0) out.push({ picture: 'index_9' });
  if (!opts.saleOnlyPlain || activity === 1) {
    const sale = whole(g.sale_type);
    if (sale === 0) out.push({ picture: 'index_11' });
    else if (sale === 1) out.push({ picture: 'index_12' });
    else if (sale === 2) out.push({ picture: 'index_16', text: '第' + String(g.sale_val ?? '') + '件半价' });
  }
  if (activity === 2) out.push({ picture: 'index_15', wide: true });
  else if (activity === 3) out.push({ picture: 'index_14' });
  return out;
}
