// Picture compression before an upload or a share.
import { platform } from '../platform/index.ts';
import { getNowFormatDate, NewGuid } from './utils.ts';
import { toast } from './ui.ts';

/**
 * Writes a compressed copy of a picture into the day's folder of the cache
 * directory under a new unique name and hands its full path to the
 * completion. size "" keeps the proportions. On failure the toast
 * "图片压缩失败！" is shown and the completion is not called.
 */
export async function imgCompress(
  src: string,
  quality: number,
  scale: number,
  size: '' | { w: number; h: number },
  ext: string,
  completion: (path: string) => void,
): Promise<void> {
  const savePath = platform().files.cacheDir() + '/' + getNowFormatDate() + '/';
  const saveName = NewGuid() + '.' + ext;
  const ret = await platform().media.compressImage({
    src,
    quality,
    scale,
    size: size === '' ? undefined : size,
    savePath,
    saveName,
  });
  if (ret.status) completion(savePath + saveName);
  else toast('图片压缩失败！', 2000, 'middle');
}
