// How a stored picture fits a square tile: 1 taller than wide (fit the
// tile's height), 2 wider or square (fit its width). Read from the file's
// header in the upload folder.
import { join, resolve } from 'node:path';
import { imageSizeFromFile } from 'image-size/fromFile';

export type PictureFit = 1 | 2;

/** The fit of a picture stored under `Uploads/...` in the upload folder; 2 when its size cannot be read. */
export async function pictureFit(uploadDir: string, path: string): Promise<PictureFit> {
  try {
    const size = await imageSizeFromFile(join(resolve(uploadDir), path.replace(/^Uploads\//, '')));
    const rotated = size.orientation !== undefined && size.orientation >= 5;
    const [w, h] = rotated ? [size.height, size.width] : [size.width, size.height];
    return h > w ? 1 : 2;
  } catch {
    return 2;
  }
}
