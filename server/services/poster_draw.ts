// Drawing the goods share poster: a PNG with the goods picture, name, price and
// a QR code of the goods page of the mini program. Runs in the poster workers
// (services/poster_pool.ts), so it imports nothing of the database.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { createCanvas, GlobalFonts, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { fenText, yen } from '../../contract/money.ts';

export const POSTER_WIDTH = 600;
export const POSTER_HEIGHT = 900;

/** System fonts with Chinese glyphs, tried in order. */
const CJK_FONTS = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/System/Library/Fonts/PingFang.ttc',
  'C:\\Windows\\Fonts\\msyh.ttc',
];
const FONT_FAMILY = 'PosterCJK';
let fontFamily: string | undefined;

/** The font family to draw with: a registered CJK font, else the default sans-serif. */
export function posterFont(): string {
  if (fontFamily) return fontFamily;
  fontFamily = 'sans-serif';
  for (const file of CJK_FONTS) {
    if (!existsSync(file)) continue;
    try {
      if (GlobalFonts.registerFromPath(file, FONT_FAMILY)) {
        fontFamily = `${FONT_FAMILY}, sans-serif`;
        break;
      }
    } catch {
      // an unreadable font: try the next
    }
  }
  return fontFamily;
}

/** The goods page of the mini program; the sharer's code only when known. */
export function goodsPagePath(goodsId: number, userCode?: string): string {
  return `/pages/goods/goods?goods_id=${goodsId}` + (userCode ? `&user_code=${encodeURIComponent(userCode)}` : '');
}

/** The file of an `Uploads/...` path inside the upload folder, or undefined for any other path. */
export function uploadFile(uploadDir: string, path: string): string | undefined {
  const match = /^\/?Uploads\/(.+)$/.exec(path);
  if (!match) return undefined;
  const root = resolve(uploadDir);
  const file = resolve(root, match[1]);
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined;
  return file;
}

async function goodsPicture(uploadDir: string, path: string): Promise<Image | undefined> {
  const file = uploadFile(uploadDir, path);
  if (!file || !existsSync(file)) return undefined;
  try {
    return await loadImage(readFileSync(file));
  } catch {
    return undefined;
  }
}

// lines of at most `width` pixels, at most `max` lines (the last cut with "…")
function wrap(ctx: SKRSContext2D, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of [...text]) {
    if (ctx.measureText(line + ch).width > width && line !== '') {
      lines.push(line);
      line = ch;
      if (lines.length === max) break;
    } else {
      line += ch;
    }
  }
  if (lines.length < max && line !== '') lines.push(line);
  else if (lines.length === max && line !== '' && lines.join('').length < [...text].length) {
    let last = lines[max - 1];
    while (last.length > 0 && ctx.measureText(last + '…').width > width) last = last.slice(0, -1);
    lines[max - 1] = last + '…';
  }
  return lines;
}

export interface PosterGoods {
  goods_id: number;
  goods_name: string;
  goods_img: string;
  /** fen */
  price: number;
  /** fen */
  market_price: number;
}

/** Draws the poster of a goods. */
export async function drawPoster(uploadDir: string, goods: PosterGoods, userCode?: string): Promise<Buffer> {
  const font = posterFont();
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  const pad = 30;
  const side = POSTER_WIDTH - 2 * pad;
  const picture = await goodsPicture(uploadDir, goods.goods_img);
  if (picture) {
    ctx.drawImage(picture, pad, pad, side, side);
  } else {
    ctx.fillStyle = '#f2f4f1';
    ctx.fillRect(pad, pad, side, side);
    ctx.fillStyle = '#8bb174';
    ctx.font = `48px ${font}`;
    ctx.textAlign = 'center';
    ctx.fillText('青禾阿岚', POSTER_WIDTH / 2, pad + side / 2);
    ctx.textAlign = 'left';
  }

  const qrSize = 190;
  const textTop = pad + side + 24;
  const textWidth = POSTER_WIDTH - 3 * pad - qrSize;
  ctx.fillStyle = '#222222';
  ctx.font = `28px ${font}`;
  ctx.textBaseline = 'top';
  const lines = wrap(ctx, goods.goods_name, textWidth, 2);
  lines.forEach((line, i) => ctx.fillText(line, pad, textTop + i * 38));

  const priceTop = textTop + lines.length * 38 + 14;
  ctx.fillStyle = '#e4393c';
  ctx.font = `bold 40px ${font}`;
  const price = yen(fenText(goods.price));
  ctx.fillText(price, pad, priceTop);
  if (goods.market_price > goods.price) {
    const left = pad + ctx.measureText(price).width + 14;
    ctx.fillStyle = '#999999';
    ctx.font = `22px ${font}`;
    const market = yen(fenText(goods.market_price));
    ctx.fillText(market, left, priceTop + 14);
    const w = ctx.measureText(market).width;
    ctx.fillRect(left, priceTop + 26, w, 2);
  }

  const qr = await QRCode.toBuffer(goodsPagePath(goods.goods_id, userCode), { type: 'png', width: qrSize, margin: 1 });
  const qrTop = POSTER_HEIGHT - pad - qrSize - 26;
  ctx.drawImage(await loadImage(qr), POSTER_WIDTH - pad - qrSize, qrTop, qrSize, qrSize);
  ctx.fillStyle = '#666666';
  ctx.font = `18px ${font}`;
  ctx.textAlign = 'center';
  ctx.fillText('长按识别 查看商品', POSTER_WIDTH - pad - qrSize / 2, qrTop + qrSize + 6);
  ctx.textAlign = 'left';
  ctx.fillStyle = '#4caf50';
  ctx.font = `24px ${font}`;
  ctx.fillText('青禾阿岚 · 产地直采', pad, POSTER_HEIGHT - pad - 30);

  return canvas.toBuffer('image/png');
}
