// GET /sandbox/status, answered only while the outside services run in their
// sandbox form: the browser's WeChat module asks it to know whether a
// sandbox WeChat is "installed".
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

export function registerSandboxStatus(app: FastifyInstance, config: Config): void {
  if (!config.sandbox) return;
  app.get('/sandbox/status', async (_req, reply) => reply.header('cache-control', 'no-store').send({ sandbox: true }));
}
