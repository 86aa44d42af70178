// Requests per second and p99 latency of Index/index and Cat/cat2 on a fresh
// seeded SQLite database, each beside a bare Fastify route measured in the
// same run. Loopback only; about half a minute.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { loadConfig } from '../server/config.ts';
import { openDatabase } from '../server/db/index.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { buildApp } from '../server/app.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

interface Figures {
  rps: number;
  p99: number;
}

async function measure(url: string, body: string, seconds = SECONDS): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-catalogue-'));
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
    UPLOAD_DIR: join(dir, 'uploads'),
    CLIENT_DIR: join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
  });
  const db = await openDatabase(config.databaseUrl);
  const shop = await buildApp({ config, db });
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post('/bare', async () => ({ error: 0, msg: '' }));

  try {
    await seedDemo(db, { regions: true, pictures: false });
    const fruit = await db.selectFrom('category').select('cat_id').orderBy('sort').executeTakeFirstOrThrow();
    const shopUrl = await listen(shop);
    const bareUrl = await listen(bare);

    const targets = [
      { name: 'Index/index', path: '/api.php/Index/index', body: 'latitude=&longitude=&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&city_id=3301' },
      { name: 'Cat/cat2', path: '/api.php/Cat/cat2', body: `cat_id=${fruit.cat_id}&maxid=0&has=1&p=1` },
    ];
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per measurement, SQLite, loopback`);
    for (const target of targets) {
      const warm = await shop.inject({
        method: 'POST',
        url: target.path,
        payload: target.body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      if (warm.json().error !== 0) throw new Error(`${target.name} answered ${warm.body}`);
      await measure(bareUrl + '/bare', target.body, 1);
      const base = await measure(bareUrl + '/bare', target.body);
      await measure(shopUrl + target.path, target.body, 1);
      const figures = await measure(shopUrl + target.path, target.body);
      console.log(
        `${target.name.padEnd(12)} ${figures.rps.toFixed(0).padStart(7)} req/s  p99 ${String(figures.p99).padStart(4)} ms` +
          `   | bare route ${base.rps.toFixed(0).padStart(7)} req/s  p99 ${String(base.p99).padStart(4)} ms` +
          `   | ratio ${(figures.rps / base.rps).toFixed(3)} of bare req/s, p99 x${(figures.p99 / Math.max(base.p99, 1)).toFixed(1)}`,
      );
    }
  } finally {
    await shop.close();
    await bare.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
