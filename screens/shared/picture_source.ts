// A picture for an upload, from the camera or the album: the sheet
// "选择图片来源", then a camera picture (compressed) or one album picture (as
// it is), after asking for the permission.
import { platform } from '../../platform/index.ts';
import { imgCompress } from '../../core/image.ts';
import { requestPermission } from '../../core/permission.ts';
import { actionSheet } from '../../core/ui.ts';
import { getExt } from '../../core/utils.ts';

export const PICTURE_SOURCE = '选择图片来源';
export const SELFIE = '立即自拍';
export const ALBUM = '浏览相册';

async function fromCamera(onPicked: (path: string) => void): Promise<void> {
  const ret = await platform().media.getPicture({ source: 'camera', mediaValue: 'pic', encodingType: 'jpg' });
  if (ret.status) await imgCompress(ret.path, 0.5, 1, '', getExt(ret.path), onPicked);
}

async function fromAlbum(onPicked: (path: string) => void): Promise<void> {
  const ret = await platform().media.pickMedia({ max: 1, type: 'picture' });
  const first = ret.status ? ret.list[0] : undefined;
  if (first) onPicked(first.path);
}

/**
 * Asks where the picture comes from and hands the local path of the chosen
 * one to onPicked; choosing nothing ends silently.
 */
export async function choosePicture(onPicked: (path: string) => void): Promise<void> {
  const button = await actionSheet(PICTURE_SOURCE, [SELFIE, ALBUM]);
  if (button === 1) await requestPermission('camera', () => void fromCamera(onPicked));
  else if (button === 2) await requestPermission('photos', () => void fromAlbum(onPicked));
}
