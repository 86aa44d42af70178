// The goods share poster: a picture only, addressed with path-style
// parameters. The session in the path never acts as the member.
import { sharePoster, type PosterRequest } from '../services/poster.ts';
import type { RoutePlugin } from './plugin.ts';

export const sharePosterRoutes: RoutePlugin = async (app, { config, db }) => {
  app.get<{ Params: PosterRequest }>(
    '/api.php/Goods/shareGoods/goods_id/:goods_id/logincode/:logincode/user_id/:user_id',
    async (req, reply) => {
      const png = await sharePoster(db, config.uploadDir, req.params);
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('商品不存在或已下架');
      return reply.type('image/png').header('cache-control', 'private, max-age=300').send(png);
    },
  );
};
