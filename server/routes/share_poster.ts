// The goods share poster: a picture only, addressed with path-style
// parameters. The session in the path never acts as the member. Posters are
// drawn by worker threads, kept, and limited per address.
import { posterRoute } from '../security.ts';
import { sharePoster, type PosterRequest } from '../services/poster.ts';
import { createPosterPool } from '../services/poster_pool.ts';
import type { RoutePlugin } from './plugin.ts';

export const sharePosterRoutes: RoutePlugin = async (app, { config, db }) => {
  const posters = createPosterPool(config.poster);
  app.addHook('onClose', () => posters.close());
  app.get<{ Params: PosterRequest }>(
    '/api.php/Goods/shareGoods/goods_id/:goods_id/logincode/:logincode/user_id/:user_id',
    posterRoute(config),
    async (req, reply) => {
      const png = await sharePoster(db, config.uploadDir, req.params, posters);
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('商品不存在或已下架');
      return reply.type('image/png').header('cache-control', 'private, max-age=300').send(png);
    },
  );
};
