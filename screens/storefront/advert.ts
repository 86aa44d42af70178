// What a tap on an advert opens, by `ad_type` with `ad_keyid` as the key.
import { execScript } from '../../core/events.ts';
import { openWin, SELECT_CATEGORY } from '../../core/windows.ts';
import type { Advert } from '../../contract/Index.ts';

/**
 * 1: the category — on the home feed the category tab of `root` (it sets
 * `g_cat_id` and selects the tab), elsewhere the window `category_win`;
 * 2: the goods; 4: the article; any other type: nothing.
 */
export function openAdvert(ad: Pick<Advert, 'ad_type' | 'ad_keyid'>, category: 'tab' | 'window' = 'tab'): void {
  const key = String(ad.ad_keyid ?? '');
  switch (Number(ad.ad_type)) {
    case 1:
      if (category === 'tab') execScript('root', undefined, SELECT_CATEGORY, key);
      else openWin('category_win', { cat_id: key });
      break;
    case 2:
      openWin('goods_win', { goods_id: key });
      break;
    case 4:
      openWin('article_win', { article_id: key });
      break;
    default:
      break;
  }
}
