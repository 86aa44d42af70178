// GET /sandbox/status, answered only while the outside services run in their
// sandbox form: the browser's WeChat module asks it to know whether a
// sandbox WeChat is "installed".
import type { RoutePlugin } from './plugin.ts';

export const sandboxStatusRoutes: RoutePlugin = async (app, { config }) => {
  if (!config.sandbox) return;
  app.get('/sandbox/status', async (_req, reply) => reply.header('cache-control', 'no-store').send({ sandbox: true }));
};
