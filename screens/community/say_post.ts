// A post of the "大家说" feed as the screen draws it, built from the reply's
// record, and the changes a like or a reply makes to it.
import { avatarUrl, dotUrl } from '../../app/pictures.ts';
import { HOST } from '../../app/settings.ts';
import type { SayImage, SayPost } from '../../contract/Say.ts';

/** Reply lines shown before the fold. */
export const SHOWN_REPLIES = 2;

/** 1: not liked, a tap likes; 2: liked, a tap takes the like back. */
export type LikeState = 1 | 2;

/** `height`/`width`: the picture fitted to the tile's height or width; '': an empty tile. */
export type TileFit = 'height' | 'width' | '';

export interface PictureTile {
  src: string;
  fit: TileFit;
}

export type PostMedia =
  | { kind: 'none' }
  | {
      kind: 'pictures';
      /** one picture: one large tile; else small tiles, three to a row */
      large: boolean;
      tiles: PictureTile[];
      /** the viewer's addresses of every picture, in order */
      viewer: string[];
    }
  | { kind: 'video'; src: string; poster: string };

/** Drawn as the replier's name, ":" and the text. */
export interface ReplyLine {
  username: string;
  content: string;
}

export interface PostView {
  id: string;
  goodsId: string;
  goodsImg: string;
  goodsName: string;
  avatar: string;
  username: string;
  content: string;
  media: PostMedia;
  time: string;
  like: LikeState;
  /** the post came with likes or replies: only such a post shows a new like line or reply */
  block: boolean;
  /** the like line's names ("" hides it) */
  likes: string;
  likesExpanded: boolean;
  replies: ReplyLine[];
  unfolded: boolean;
  menuOpen: boolean;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function fitOf(size: unknown): TileFit {
  const n = Number(size);
  return n === 1 ? 'height' : n === 2 ? 'width' : '';
}

function mediaOf(c: SayPost): PostMedia {
  if (Number(c.comment_video) === 1) {
    return { kind: 'video', src: HOST + text(c.comment_image), poster: HOST + text(c.goods?.goods_img) };
  }
  if (Number(c.comment_video) === 0 && Number(c.isphoto) === 1 && Array.isArray(c.comment_image)) {
    const images: SayImage[] = c.comment_image;
    const tiles = images.map((im) => {
      const fit = fitOf(im.imagesize);
      return { src: fit ? HOST + text(im.cimage_url) : '', fit };
    });
    return { kind: 'pictures', large: tiles.length === 1, tiles, viewer: images.map((im) => dotUrl(HOST, im.cimage_url)) };
  }
  return { kind: 'none' };
}

export function replyLine(username: unknown, content: unknown): ReplyLine {
  return { username: text(username), content: text(content) };
}

/** Builds one post of a page reply. */
export function buildPost(c: SayPost): PostView {
  const replies = Array.isArray(c.comment_msg) ? c.comment_msg.map((m) => replyLine(m.username, m.cmsg_content)) : [];
  const likes = text(c.comment_like);
  return {
    id: text(c.comment_id),
    goodsId: text(c.goods?.goods_id),
    goodsImg: HOST + text(c.goods?.goods_img),
    goodsName: text(c.goods?.goods_name),
    avatar: avatarUrl(c.user_avatar),
    username: text(c.username),
    content: text(c.comment_content),
    media: mediaOf(c),
    time: text(c.comment_addtime),
    // only the number 0 is "not liked"; the text "0" is a like
    like: c.like === 0 ? 1 : 2,
    block: likes !== '' || replies.length > 0,
    likes,
    likesExpanded: false,
    replies,
    unfolded: false,
    menuOpen: false,
  };
}

/** The reply lines on show: the first two unless the post is unfolded. */
export function shownReplies(p: PostView): ReplyLine[] {
  return p.unfolded ? p.replies : p.replies.slice(0, SHOWN_REPLIES);
}

/** The fold toggle shows when there are more lines than the first two. */
export function hasFold(p: PostView): boolean {
  return p.replies.length > SHOWN_REPLIES;
}

/**
 * After a like (`type` 1) or its take-back (2): the like line shows the
 * names the shop answered, collapsed ("" hides it), and the like item flips.
 */
export function afterLike(p: PostView, type: LikeState, names: unknown): void {
  if (p.block) {
    p.likes = text(names);
    p.likesExpanded = false;
  }
  p.like = type === 1 ? 2 : 1;
}

/** After a reply was sent: its line comes after the others (beyond the first two it is folded away). */
export function afterReply(p: PostView, username: unknown, content: unknown): void {
  if (p.block) p.replies.push(replyLine(username, content));
}
