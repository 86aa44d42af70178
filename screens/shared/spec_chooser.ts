// The specification chooser's state and routines: the combination key,
// `findItem`, `spec_compute`, chip taps, the quantity and "确定". The host
// screen keeps one chooser per opening (reactive) and reads `sitem_ids`,
// `spec_ischose`, the quantity text and `groupbuy_issingle` afterwards.

export interface SpecItem {
  sitem_id: string | number;
  sitem_name: string;
}

export interface Spec {
  spec_id: string | number;
  spec_name: string;
  item: SpecItem[];
  /** id of the chosen item, 0 while none is chosen */
  curr: string | number;
}

export interface PriceRow {
  sitem_ids: string;
  sitem_names: string;
  sprice_price: string | number;
  sprice_storecount: string | number;
}

/** Combination key -> price row. */
export type PriceMap = Record<string, PriceRow>;

/** What differs between the three host screens. */
export interface ChooserOptions {
  /** sign before the price of a complete choice ("¥"; "" for points) */
  sign: string;
  /** `spec_compute` runs when the chooser opens */
  computeOnOpen: boolean;
  /** which host lines are written: summary row and button price lines, the summary row alone, or none */
  hostLines: 'all' | 'summary' | 'none';
  /** a typed quantity is bounded when the field loses focus */
  boundTyped: boolean;
}

export const GOODS_DETAIL: ChooserOptions = { sign: '¥', computeOnOpen: true, hostLines: 'all', boundTyped: true };
export const POINTS_MALL: ChooserOptions = { sign: '', computeOnOpen: false, hostLines: 'summary', boundTyped: false };
export const GROUPBUY_JOIN: ChooserOptions = { sign: '¥', computeOnOpen: true, hostLines: 'none', boundTyped: false };

/** The texts the host writes from its goods reply and the chooser restores while no full choice exists. */
export interface BaseTexts {
  price: string;
  singlePrice: string;
  stock: string;
  chosen: string;
}

export interface Chooser {
  opts: ChooserOptions;
  goods_spec: Spec[];
  goods_spec_price: PriceMap;
  goods_spec_price_from: PriceMap;
  base: BaseTexts;
  buy_limit: number;
  /** the quantity field's text */
  quantity: string;
  sitem_ids: string;
  spec_ischose: 0 | 1;
  groupbuy_issingle: 0 | 1;
  /** texts of the panel */
  priceText: string;
  stockText: string;
  chosenText: string;
  /** host lines: the summary row, the main buy button's and the single-buy button's price lines */
  summary: string;
  buyPrice: string;
  singlePrice: string;
  /** disabled chips, by chipKey */
  disabled: Record<string, boolean>;
}

/** Ids compared by value: 9 and "9" are the same item. */
function same(a: unknown, b: unknown): boolean {
  const x = String(a).trim();
  const y = String(b).trim();
  return x === y || (x !== '' && y !== '' && Number(x) === Number(y));
}

/** Chosen item ids in ascending numeric order joined with "," (12 and 9 give "9,12"). */
export function comboKey(ids: (string | number)[]): string {
  return ids
    .map((id) => String(id).trim())
    .sort((a, b) => Number(a) - Number(b))
    .join(',');
}

/** A price map from the reply: an object by key, or a list of rows keyed by their `sitem_ids`. */
export function priceMap(v: unknown): PriceMap {
  if (Array.isArray(v)) {
    const out: PriceMap = {};
    for (const r of v as PriceRow[]) if (r && typeof r === 'object') out[String(r.sitem_ids)] = r;
    return out;
  }
  return v && typeof v === 'object' ? (v as PriceMap) : {};
}

/** Specs from the reply, each with no item chosen. */
export function specList(v: unknown): Spec[] {
  if (!Array.isArray(v)) return [];
  return (v as Spec[]).map((s) => ({ ...s, item: Array.isArray(s.item) ? s.item : [], curr: 0 }));
}

/**
 * 1 when some price row contains every id of the list and has stock above 0,
 * else 0; rows are walked in the map's order, a matching row without stock
 * does not end the walk.
 */
export function findItem(prices: PriceMap, ids: (string | number)[]): 0 | 1 {
  for (const row of Object.values(prices)) {
    const parts = String(row.sitem_ids ?? '').split(',');
    if (ids.every((id) => parts.some((p) => same(p, id))) && Number(row.sprice_storecount) > 0) return 1;
  }
  return 0;
}

export const chipKey = (spec: Spec, item: SpecItem): string => String(spec.spec_id) + ':' + String(item.sitem_id);

/** Whether the spec has a chosen item (`curr` not 0). */
export function hasChoice(spec: Spec): boolean {
  const t = String(spec.curr ?? '').trim();
  return t !== '' && t !== '0';
}

export function isChosen(spec: Spec, item: SpecItem): boolean {
  return hasChoice(spec) && same(spec.curr, item.sitem_id);
}

export function createChooser(opts: ChooserOptions): Chooser {
  return {
    opts,
    goods_spec: [],
    goods_spec_price: {},
    goods_spec_price_from: {},
    base: { price: '', singlePrice: '', stock: '', chosen: '' },
    buy_limit: 0,
    quantity: '1',
    sitem_ids: '',
    spec_ischose: 0,
    groupbuy_issingle: 0,
    priceText: '',
    stockText: '',
    chosenText: '',
    summary: '请选择',
    buyPrice: '',
    singlePrice: '',
    disabled: {},
  };
}

export interface GoodsData {
  goods_spec?: unknown;
  goods_spec_price?: unknown;
  goods_spec_price_from?: unknown;
  base: BaseTexts;
  buy_limit: unknown;
}

/** Takes the host's goods reply: specs, price maps, base texts and the quantity bound; the panel shows the base texts. */
export function setGoods(c: Chooser, d: GoodsData): void {
  c.goods_spec = specList(d.goods_spec);
  c.goods_spec_price = priceMap(d.goods_spec_price);
  c.goods_spec_price_from = priceMap(d.goods_spec_price_from);
  c.base = { ...d.base };
  c.buy_limit = Math.trunc(Number(d.buy_limit)) || 0;
  c.sitem_ids = '';
  c.spec_ischose = 0;
  c.disabled = {};
  c.priceText = c.base.price;
  c.stockText = c.base.stock;
  c.chosenText = c.base.chosen;
  c.summary = '请选择';
}

/** The row of the current key in the map that `groupbuy_issingle` picks for the price. */
function rowOf(map: PriceMap, key: string): PriceRow | undefined {
  return map[key];
}

function writePrice(c: Chooser, text: string): void {
  c.priceText = text;
  if (c.opts.hostLines !== 'all') return;
  if (c.groupbuy_issingle === 1) c.singlePrice = text;
  else c.buyPrice = text;
}

function writeSummary(c: Chooser, text: string): void {
  if (c.opts.hostLines !== 'none') c.summary = text;
}

/** Recomputes the texts and the greyed-out chips from the specs, the price maps and `groupbuy_issingle`. */
export function spec_compute(c: Chooser): void {
  c.spec_ischose = 1;
  const chosen: (string | number)[] = [];
  for (const s of c.goods_spec) {
    if (!hasChoice(s)) c.spec_ischose = 0;
    else chosen.push(s.curr);
  }
  if (c.spec_ischose === 1 && chosen.length) {
    c.sitem_ids = comboKey(chosen);
    const row = rowOf(c.goods_spec_price, c.sitem_ids);
    const priceRow = c.groupbuy_issingle === 1 ? rowOf(c.goods_spec_price_from, c.sitem_ids) : row;
    writePrice(c, c.opts.sign + String(priceRow?.sprice_price ?? ''));
    c.stockText = '库存' + String(row?.sprice_storecount ?? 0) + '件';
    c.chosenText = '已选 ' + String(row?.sitem_names ?? '');
    writeSummary(c, '已选 ' + String(row?.sitem_names ?? '') + ' × ' + c.quantity);
  } else {
    c.sitem_ids = '';
    writePrice(c, c.groupbuy_issingle === 1 ? c.base.singlePrice : c.base.price);
    c.stockText = c.base.stock;
    c.chosenText = c.base.chosen;
    writeSummary(c, '请选择');
  }
  const disabled: Record<string, boolean> = { ...c.disabled };
  c.goods_spec.forEach((w, wi) => {
    const others = c.goods_spec.filter((s, si) => si !== wi && hasChoice(s)).map((s) => s.curr);
    for (const it of w.item) {
      if (isChosen(w, it)) continue;
      disabled[chipKey(w, it)] = findItem(c.goods_spec_price, [it.sitem_id, ...others]) === 0;
    }
  });
  c.disabled = disabled;
}

/** Opening the panel: on goods detail and group-buy joining the chips are greyed out before the first tap. */
export function openChooser(c: Chooser): void {
  if (c.opts.computeOnOpen) spec_compute(c);
}

/** A tap on a chip: disabled ignores it, the chosen one is cleared, any other becomes the spec's choice. */
export function tapChip(c: Chooser, spec: Spec, item: SpecItem): void {
  if (c.disabled[chipKey(spec, item)]) return;
  spec.curr = isChosen(spec, item) ? 0 : item.sitem_id;
  spec_compute(c);
}

/** The field read as a whole number; undefined when it is not one. */
function readQty(text: string): number | undefined {
  const t = String(text).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

function afterButton(c: Chooser): void {
  if (c.spec_ischose === 1 && c.sitem_ids !== '') {
    writeSummary(c, '已选 ' + String(rowOf(c.goods_spec_price, c.sitem_ids)?.sitem_names ?? '') + ' × ' + c.quantity);
  }
}

/** − : lowers the quantity by 1 while it is above 1. */
export function minus(c: Chooser): void {
  const n = readQty(c.quantity);
  if (n !== undefined && n > 1) c.quantity = String(n - 1);
  else if (n !== undefined) c.quantity = String(n);
  afterButton(c);
}

/** + : raises the quantity by 1 while it is below `buy_limit`. */
export function plus(c: Chooser): void {
  const n = readQty(c.quantity);
  if (n !== undefined && n < c.buy_limit) c.quantity = String(n + 1);
  else if (n !== undefined) c.quantity = String(n);
  afterButton(c);
}

/** The field lost focus: on goods detail a typed value is kept within 1 and `buy_limit`; the summary row stays. */
export function quantityBlur(c: Chooser): void {
  if (!c.opts.boundTyped) return;
  const n = readQty(c.quantity);
  if (n === undefined) return;
  if (n > c.buy_limit) c.quantity = String(c.buy_limit);
  else if (n < 1) c.quantity = '1';
}

/** "确定": true when the host's order action is to run (a goods without specs always proceeds). */
export function confirmChoice(c: Chooser): boolean {
  if (c.goods_spec.length === 0) c.spec_ischose = 1;
  return c.spec_ischose === 1;
}

/** The base chosen text: "选择" and, for each spec in order, a blank and its name. */
export function baseChosen(specs: { spec_name: string }[]): string {
  return '选择' + specs.map((s) => ' ' + s.spec_name).join('');
}
