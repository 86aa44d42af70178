// Probes for a load balancer: GET /healthz answers 200 while the process runs;
// GET /readyz answers 200 while the database answers too, else 503. Neither is
// logged per request (a balancer asks every few seconds).
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

export interface HealthOptions {
  db: Db;
  /** how long /readyz waits for the database (default 2 s) */
  timeoutMs?: number;
}

/** Whether the database answers a trivial query within the time. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), timeoutMs);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { db, timeoutMs = 2000 }) => {
  app.get('/healthz', { logLevel: 'warn' }, async () => ({ status: 'ok' }));
  app.get('/readyz', { logLevel: 'warn' }, async (_req, reply) => {
    const ready = await databaseAnswers(db, timeoutMs);
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'database unavailable' });
  });
};
