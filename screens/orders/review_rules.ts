// The review composer's rules: the word for each score, which add tiles show
// beside the pictures or the video, and the capture's countdown text.
import { COMMENT_PICTURES_MAX, COMMENT_VIDEO_SECONDS } from '../../contract/Comment.ts';

export { COMMENT_PICTURES_MAX, COMMENT_VIDEO_SECONDS };

/** The word beside the stars, by score 1 to 5. */
export const SCORE_NAMES = ['失望', '一般', '满意', '喜欢', '超爱'] as const;

export const DEFAULT_SCORE = 5;

export function scoreName(score: number): string {
  return SCORE_NAMES[Math.min(5, Math.max(1, Math.round(score))) - 1];
}

/** An uploaded picture tile: the path the server gave and how it fits the tile (1 its height, 2 its width). */
export interface PictureTile {
  path: string;
  ratio: number;
}

export interface ComposerMedia {
  pictures: PictureTile[];
  /** the uploaded video's path, "" for none */
  video: string;
}

/** Pictures and a video exclude each other; at most nine pictures. */
export function addTiles(m: ComposerMedia): { picture: boolean; video: boolean } {
  return {
    picture: m.video === '' && m.pictures.length < COMMENT_PICTURES_MAX,
    video: m.video === '' && m.pictures.length === 0,
  };
}

/** A recording shorter than this is refused, in ms. */
export const MIN_RECORDING_MS = 3000;

/** The countdown's text for a count of seconds left: "00:14", "00:05". */
export function countdownText(count: number): string {
  return '00:' + String(count).padStart(2, '0');
}
