// The frames of the video window and where they lie: under the status strip
// the header (13.5 % of the screen width), the player, and the bottom bar
// (14 % of the width, above the bottom safe-area inset).
import type { Device, Rect } from '../../platform/index.ts';

/** The goods card, the touch surface, the like and share column, the share sheet. */
export const CARD_FRM = 'video_two_frm';
export const SURFACE_FRM = 'video_three_frm';
export const LIKE_FRM = 'video_frm';
export const SHARE_FRM = 'video_four_frm';

/** Function of the window that the goods card runs: the same as "商品详情". */
export const GOODS_DETAIL = 'goodsDetail';

export const NO_MORE = '没有更多!';

export interface Screen {
  width: number;
  height: number;
  statusBar: number;
  safeBottom: number;
}

export const HEADER_VW = 13.5;
export const BAR_VW = 14;

export interface VideoLayout {
  /** the player, and the touch surface exactly over it */
  player: Rect;
  /** the goods card */
  card: Rect;
  /** the like and share column */
  like: Rect;
  /** the share sheet: the whole window */
  share: Rect;
}

export function videoLayout(s: Screen): VideoLayout {
  const top = s.statusBar + (s.width * HEADER_VW) / 100;
  const bar = (s.width * BAR_VW) / 100 + s.safeBottom;
  return {
    player: { x: 0, y: top, w: s.width, h: Math.max(0, s.height - top - bar) },
    card: { x: 10, y: s.height - 170, w: s.width, h: 90 },
    like: { x: s.width - 60, y: s.height / 2 - 20, w: 60, h: 160 },
    share: { x: 0, y: 0, w: s.width, h: s.height },
  };
}

/** The layout on the device's screen. */
export function videoLayoutOf(d: Device): VideoLayout {
  return videoLayout({ width: d.screenWidth(), height: d.screenHeight(), statusBar: d.statusBarHeight(), safeBottom: d.safeAreaBottom() });
}

/** Whether a point of the window lies inside the rectangle. */
export function inside(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;
}
