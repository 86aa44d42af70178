// Sharing: the share poster of a goods (show, hide, save to the album) and
// the WeChat mini-program cards of the goods page, the group page and the
// home page with their share picture.
import { reactive } from 'vue';
import { platform } from '../../platform/index.ts';
import { apiUrl, request } from '../../core/request.ts';
import { getUserinfo, loginGate, memberValues } from '../../core/session.ts';
import { cachedPicRef, imgCache } from '../../core/cache.ts';
import { imgCompress } from '../../core/image.ts';
import { reqPermission, requestPermission } from '../../core/permission.ts';
import { getExt, isIOS } from '../../core/utils.ts';
import { toast } from '../../core/ui.ts';
import { HOST, MINI_PROGRAM_ID, MINI_PROGRAM_WEBPAGE, APP_NAME } from '../../app/settings.ts';
import { SHARE_POSTER } from '../../contract/Goods.ts';
import type { Userinfo } from '../../contract/common.ts';
import { dotUrl } from '../../app/pictures.ts';

/** The default share picture packed with the app. */
export const DEFAULT_SHARE_PICTURE = 'widget://image/qinghealan.jpg';

export const SAVED_TEXT = '成功保存到相册';
const HIDE_AFTER_SAVE_MS = 1500;

/** A mini-program card as the screens hand it over. */
export interface Card {
  title: string;
  path: string;
  /** the share picture */
  thumb: string;
}

/** What one screen shows of the poster: the backdrop, the sheet and the picture. */
export interface PosterState {
  show: boolean;
  url: string;
}

export function createPoster(): PosterState {
  return reactive({ show: false, url: '' });
}

/** Address of the share poster of a goods for the member. */
export function posterUrl(goodsId: string, rec: Pick<Userinfo, 'user_id' | 'logincode'>): string {
  return apiUrl(SHARE_POSTER) + '/goods_id/' + goodsId + '/logincode/' + String(rec.logincode) + '/user_id/' + String(rec.user_id);
}

export const goodsPagePath = (goodsId: string, userCode: string): string =>
  '/pages/goods/goods?goods_id=' + goodsId + '&user_code=' + userCode;
export const groupPagePath = (gorderId: string, userCode: string): string =>
  '/pages/order/groupbuy_join?gorder_id=' + gorderId + '&user_code=' + userCode;
export const homePagePath = (userCode: string): string => '/pages/index/index?user_code=' + userCode;
export const cardTitle = (goodsName: string): string => APP_NAME + '-' + goodsName;

/** Shows the backdrop, the sheet and the poster (signed-in member only). */
export function showSharePoster(state: PosterState, goodsId: string): void {
  const rec = loginGate();
  if (!rec) return;
  state.url = posterUrl(goodsId, rec);
  state.show = true;
}

export function hideSharePoster(state: PosterState): void {
  state.show = false;
}

export interface SaveOptions {
  /** the photos permission is asked for before saving (default true; the video screen does not ask) */
  askPhotos?: boolean;
}

/**
 * Saves the poster to the album: downloads it, asks for the photos
 * permission, saves; on success "成功保存到相册" and the poster goes away
 * 1500 ms later. A failed download or save shows nothing.
 */
export async function longPress(state: PosterState, goodsId: string, opts: SaveOptions = {}): Promise<void> {
  const rec = loginGate();
  if (!rec) return;
  const files = platform().files;
  const savePath = files.cacheDir() + '/poster/' + goodsId + '_' + String(rec.user_id) + '.png';
  const res = await platform().http.download({
    url: posterUrl(goodsId, rec),
    savePath,
    onProgress: () => {},
    cache: true,
    allowResume: true,
  });
  if (!res.ok) return;
  const save = () => {
    void platform()
      .media.saveToAlbum(res.savePath)
      .then((ok) => {
        if (!ok) return;
        platform().dialogs.toast({ msg: SAVED_TEXT });
        setTimeout(() => hideSharePoster(state), HIDE_AFTER_SAVE_MS);
      });
  };
  if (opts.askPhotos === false) save();
  else await requestPermission('photos', save);
}

/**
 * The share picture of a picture address: the cached copy (downloaded first
 * when absent) compressed to 200 x 200; the default picture when it cannot be
 * had; undefined when compression failed (its toast is shown, no card goes out).
 */
export async function prepareSharePicture(url: string): Promise<string | undefined> {
  await new Promise<void>((go) => void reqPermission('storage', () => go()));
  const el = document.createElement('img');
  await imgCache(el, url);
  const src = cachedPicRef(el);
  if (src === '') return DEFAULT_SHARE_PICTURE;
  const out = await new Promise<string | undefined>((done) => {
    let called = false;
    void imgCompress(src, 0.5, 1, { w: 200, h: 200 }, getExt(src), (path) => {
      called = true;
      done(path);
    }).then(() => {
      if (!called) done(undefined);
    });
  });
  if (out === undefined) return undefined;
  if (isIOS()) return out;
  const dir = platform().files.cacheDir();
  return out.startsWith(dir) ? platform().files.cacheScheme() + out.slice(dir.length) : out;
}

/** Sends a card through WeChat's mini-program share; the module's result code (0: sent). */
export async function shareProgram(card: Card): Promise<number> {
  const values = {
    apiKey: '',
    scene: 'session' as const,
    title: card.title,
    description: '',
    thumb: card.thumb,
    webpageUrl: MINI_PROGRAM_WEBPAGE,
    userName: MINI_PROGRAM_ID,
    path: card.path,
    miniProgramType: 'release' as const,
  };
  const sent = await platform().wechat.shareProgram(values);
  return sent ? 0 : -1;
}

/**
 * The goods-page card (`shareText` of the goods screens): asks the shop for
 * the member's code and the goods, sends the card; a sent card hides the poster.
 */
export async function shareText(state: PosterState, goodsId: string): Promise<void> {
  if (!loginGate()) return;
  // no session check on this reply: a refusal is shown as it is
  const reply = await request('Goods/share_goods', memberValues({ goods_id: goodsId }));
  if (!reply) return;
  if (Number(reply.error) === 1) {
    toast(String(reply.msg ?? ''), 2000, 'middle');
    return;
  }
  const thumb = await prepareSharePicture(dotUrl(HOST, reply.goods_img));
  if (thumb === undefined) return;
  const code = await shareProgram({
    title: cardTitle(String(reply.goods_name ?? '')),
    path: goodsPagePath(goodsId, String(reply.user_code ?? '')),
    thumb,
  });
  if (code === 0) hideSharePoster(state);
}

export interface GroupShare {
  user_code: string;
  goods_name: string;
  /** relative path of the goods picture */
  goods_img: string;
  gorder_id: string;
}

/** The group-page card, from the screen's own reply; nothing is done with the result. */
export async function shareGroup(g: GroupShare): Promise<void> {
  const thumb = await prepareSharePicture(dotUrl(HOST, g.goods_img));
  if (thumb === undefined) return;
  await shareProgram({ title: cardTitle(g.goods_name), path: groupPagePath(g.gorder_id, g.user_code), thumb });
}

/** The home-page card of the member centre, with the default share picture. */
export async function shareHome(): Promise<void> {
  const rec = loginGate();
  if (!rec) return;
  await shareProgram({ title: APP_NAME, path: homePagePath(String(getUserinfo()?.user_code ?? '')), thumb: DEFAULT_SHARE_PICTURE });
}
