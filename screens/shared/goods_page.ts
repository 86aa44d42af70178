// What both goods pages draw alike from their reply: the review preview, the
// two video lists, the description and the parameters.
import { HOST } from '../../app/settings.ts';
import { checkNull } from '../../core/utils.ts';
import type { CommentPreview, GoodsParameter, GoodsVideo, InfoAjaxBody } from '../../contract/Goods.ts';
import { rewriteSrc } from '../storefront/goods_lines.ts';

export interface GoodsPageParts {
  /** the review of the preview, none when the reply has no `comment_id` */
  comment?: CommentPreview;
  videos1: GoodsVideo[];
  videos2: GoodsVideo[];
  /** the description with the base address put into its picture sources */
  content: string;
  params: GoodsParameter[];
}

type PartsReply = Partial<Pick<InfoAjaxBody, 'comment' | 'goods_video1' | 'goods_video2' | 'goods_content' | 'parameter'>>;

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function goodsPageParts(ret: PartsReply): GoodsPageParts {
  const c = ret.comment && !Array.isArray(ret.comment) ? ret.comment : undefined;
  return {
    comment: c && checkNull(c.comment_id) !== '' ? c : undefined,
    videos1: list<GoodsVideo>(ret.goods_video1),
    videos2: list<GoodsVideo>(ret.goods_video2),
    content: rewriteSrc(String(ret.goods_content ?? ''), HOST),
    params: list<GoodsParameter>(ret.parameter),
  };
}
