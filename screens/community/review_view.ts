// How a review is drawn in the lists: its stars, and its pictures or video.
import type { CommentPicture, Review } from '../../contract/Comment.ts';

/**
 * Filled stars for a score: the first always; the second from 2, the third
 * from 3, the fourth from 4, the fifth at exactly 5.
 */
export function filledStars(score: unknown): number {
  const s = Number(score);
  if (s === 5) return 5;
  return [4, 3, 2].find((k) => s >= k) ?? 1;
}

/** A review with a video: `comment_video` other than empty or 0. */
export function isVideoReview(r: Pick<Review, 'comment_video'>): boolean {
  const v = r.comment_video as unknown;
  return !(v === '' || v === 0 || v === '0' || v === null || v === undefined);
}

/** The pictures that get a thumbnail: those with a known fit. */
export function reviewPictures(r: Pick<Review, 'comment_video' | 'comment_image'>): CommentPicture[] {
  if (isVideoReview(r) || !Array.isArray(r.comment_image)) return [];
  return r.comment_image.filter((p) => Number(p.imagesize) === 1 || Number(p.imagesize) === 2);
}
