// A poster worker thread (see poster_pool.ts). The drawing code is TypeScript:
// tsx loads it here as it loads the server, under npm start, npm run dev and
// the tests alike.
import { register } from 'tsx/esm/api';

const tsx = register({ namespace: 'poster-worker' });
const { drawPoster } = await tsx.import('./poster_draw.ts', import.meta.url);

/** @param {{ uploadDir: string, goods: import('./poster_draw.ts').PosterGoods, userCode?: string }} job */
export default async function draw(job) {
  return drawPoster(job.uploadDir, job.goods, job.userCode);
}
