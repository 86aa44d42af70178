// The window table: for every window page, its frame, the page parameters it
// passes on, what the back key does, its colours and whether its frame leaves
// room for the bottom safe-area inset.
import { getCurrentInstance, inject } from 'vue';
import { platform } from '../platform/index.ts';
import { pageContextKey } from '../platform/shell/context.ts';
import type { PageParams } from '../platform/index.ts';

export type BackKey = 'close' | 'login';

export interface WindowDef {
  /** Frame name. */
  frame: string;
  /** Page shown by the frame. */
  framePage: string;
  /** Page parameters passed on to the frame. */
  params: string[];
  /** Fixed parameters the frame gets besides. */
  fixed?: PageParams;
  /** Back key: 'close' closes the window; 'login' makes root select home, then closes. Absent: platform default. */
  back?: BackKey;
  /** Background colour of the window and its frame. */
  bgColor: string;
  /** Background of the frame when it is not the window's: 'transparent' over a video player under it. */
  frameBg?: string;
  /** The frame ends above the bottom safe-area inset. */
  safeArea?: boolean;
  /** The window draws its own content (players, pushers, the clipper). */
  own?: boolean;
}

export const FRAME_BG = 'var(--qh-bg)';

/** Function the main tab shell registers on `root` to select its home tab. */
export const SELECT_HOME = 'selectHome';

/** Function the main tab shell registers on `root`: sets `g_cat_id` to its argument, then selects the category tab. */
export const SELECT_CATEGORY = 'selectCategory';

type Entry = Partial<Omit<WindowDef, 'bgColor'>> & { bgColor?: string };

function def(name: string, e: Entry = {}): WindowDef {
  const frame = e.frame ?? name.replace(/_win$/, '_frm');
  return {
    frame,
    framePage: e.framePage ?? frame,
    params: e.params ?? [],
    fixed: e.fixed,
    back: e.back,
    bgColor: e.bgColor ?? FRAME_BG,
    frameBg: e.frameBg,
    safeArea: e.safeArea,
    own: e.own,
  };
}

const plain = [
  'about_win',
  'activity_win',
  'article_list_win',
  'city_win',
  'confirm_address_win',
  'confirm_gift_win',
  'confirm_win',
  'groupbuy_detail_explain_win',
  'groupbuy_win',
  'mall_win',
  'my_address_add_win',
  'my_address_win',
  'my_set_win',
  'order_groupbuy_win',
  'order_refund_win',
  'sale_postal_win',
  'set_extractavatar_win',
  'user_accountlog_win',
  'user_collect_win',
  'user_gift_win',
  'user_history_win',
  'user_like_win',
  'user_pointslog_win',
];

const special: Record<string, Entry> = {
  accountlog_detailed_win: { params: ['log_id'] },
  // the article's video plays under the frame
  article_win: { params: ['article_id'], frameBg: 'transparent' },
  bangding_win: { back: 'close' },
  cart_win: { fixed: { isback: '1' } },
  category_win: { frame: 'category', framePage: 'category_frm', params: ['cat_id'] },
  comment_good_win: { params: ['goods_id'], back: 'close' },
  evaluation_list_win: { params: ['order_id'], back: 'close' },
  evaluation_video_win: { bgColor: 'var(--qh-player-bg)', back: 'close' },
  evaluation_win: { params: ['order_id', 'goods_id'], back: 'close' },
  extract_minute_win: { frame: 'extract_minute', framePage: 'extract_minute_frm', params: ['extract_id'] },
  flashsale_win: { frame: 'flashsale', framePage: 'flashsale_frm' },
  forget_win: { back: 'close' },
  goods_win: { params: ['goods_id'], safeArea: true },
  goodsmall_win: { params: ['goods_id'] },
  groupbuy_detail_win: { params: ['gorder_id'] },
  groupbuy_join_win: { params: ['gorder_id'], safeArea: true },
  help_win: { back: 'close' },
  login_win: { back: 'login' },
  logistics_detail_win: { params: ['order_id'] },
  my_address_area_win: { params: ['area_id', 'area_name'] },
  my_address_update_win: { params: ['address_id'] },
  order_detail_win: { params: ['order_id'] },
  order_win: { params: ['status'] },
  pay_order_win: { params: ['order_id'] },
  paymsg_win: { params: ['order_id'] },
  refund_win: { params: ['order_id'] },
  refunddetailed_win: { params: ['refund_id'], back: 'close' },
  register_win: { back: 'close' },
  say_complaints_win: { params: ['comment_id'] },
  sch_win: { params: ['keyword'] },
  search_win: { params: ['keyword'] },
  video_list_win: { params: ['cat_id'] },
  // windows that draw their own content or native players
  comment_good_video_win: { own: true },
  live_win: { own: true },
  live_play_win: { own: true },
  my_imageclip_win: { own: true },
  photo_win: { own: true },
  video_win: { own: true },
};

/** Window page name -> its entry. */
export const WINDOWS: Readonly<Record<string, WindowDef>> = Object.freeze({
  ...Object.fromEntries(plain.map((n) => [n, def(n)])),
  ...Object.fromEntries(Object.entries(special).map(([n, e]) => [n, def(n, e)])),
});

/** Window names that open another window's page. */
export const WINDOW_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  my_address_area_win1: 'my_address_area_win',
  my_address_area_win2: 'my_address_area_win',
  video_win2: 'video_win',
});

/** The page a window name opens by default. */
export function pageOf(name: string): string {
  return WINDOW_ALIASES[name] ?? name;
}

export function windowDef(page: string): WindowDef | undefined {
  return WINDOWS[pageOf(page)];
}

/** Whether the name is a window of the table or one of its alias names. */
export function isKnownWindow(name: string): boolean {
  return pageOf(name) in WINDOWS;
}

export interface OpenWinExtra {
  /** Page shown instead of the name's own (the address edit page opens as `my_address_add_win`). */
  page?: string;
}

/** Opens a window by name with page parameters; an open name is brought back. */
export function openWin(name: string, params: PageParams = {}, extra: OpenWinExtra = {}): void {
  const page = extra.page ?? pageOf(name);
  const bgColor = WINDOWS[page]?.bgColor;
  platform().windows.openWin({ name, page, pageParam: { ...params }, bgColor });
}

/**
 * Closes the named window (a name that is not open does nothing); without a
 * name, the window of the page being set up, else the window on top, which is
 * where the member acts.
 */
export function closeWin(name?: string): void {
  const ctx = getCurrentInstance() ? inject(pageContextKey, undefined) : undefined;
  const target = name ?? ctx?.win ?? platform().windows.top();
  if (target) platform().windows.closeWin(target);
}

/** Closes every window above the named one. */
export function closeToWin(name: string): void {
  platform().windows.closeToWin(name);
}

/** Whether a window of that name is open. */
export function isWinOpen(name: string): boolean {
  return platform()
    .windows.list()
    .some((w) => w.name === name);
}

/** The parameters a window passes on to its frame, with the fixed ones. */
export function frameParams(d: WindowDef, pageParam: PageParams): PageParams {
  const out: PageParams = {};
  for (const k of d.params) if (pageParam[k] !== undefined) out[k] = pageParam[k];
  return { ...out, ...(d.fixed ?? {}) };
}
