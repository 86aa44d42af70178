// Latency of other requests (Login/xieyi, a small read, 10 connections) while
// share posters are asked for 50 at once, again and again: alone, with every
// poster drawn (nothing kept), and with drawn posters kept (the default).
// Reference: with posters drawn on the main thread, 50 at once lifted other
// requests' p50 from about 1 ms to about 170 ms. The shop runs in a child
// process on a fresh seeded SQLite database, so the load's own work does not
// count; loopback only; about 20 s.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { loadConfig } from '../server/config.ts';
import { openDatabase } from '../server/db/index.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { buildApp } from '../server/app.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const AT_ONCE = 50;

// the child: a seeded shop on a free loopback port, told to the parent
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-poster-'));
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
    UPLOAD_DIR: join(dir, 'uploads'),
    CLIENT_DIR: join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
    POSTER_CACHE_MB: process.env.POSTER_CACHE_MB ?? '32',
    POSTER_PER_MINUTE: '1000000',
  });
  const db = await openDatabase(config.databaseUrl);
  const app = await buildApp({ config, db });
  await seedDemo(db, { regions: false, pictures: true, uploadDir: config.uploadDir });
  const goods = (await db.selectFrom('goods').select('goods_id').where('is_onsale', '=', 1).execute()).map((g) => g.goods_id);
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ port: (app.server.address() as AddressInfo).port, goods });
  process.on('disconnect', () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  posters: number;
}

async function run(cacheMb: string, withPosters: boolean): Promise<Figures> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: process.execArgv,
    env: { ...process.env, POSTER_CACHE_MB: cacheMb },
  });
  try {
    const { port, goods } = await new Promise<{ port: number; goods: number[] }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { port: number; goods: number[] }));
      child.once('exit', (code) => reject(new Error(`the shop exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const poster = (i: number) => `${base}/api.php/Goods/shareGoods/goods_id/${goods[i % goods.length]}/logincode/x/user_id/0`;
    // warm the workers and the route
    await Promise.all([0, 1, 2, 3].map(async (i) => (await fetch(poster(i))).arrayBuffer()));

    let posters = 0;
    let stop = false;
    const bursts = (async () => {
      while (withPosters && !stop) {
        const replies = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => fetch(poster(i))));
        for (const r of replies) {
          if (r.status !== 200) throw new Error(`poster answered ${r.status}`);
          await r.arrayBuffer();
          posters++;
        }
      }
    })();
    const result = await autocannon({
      url: `${base}/api.php/Login/xieyi`,
      method: 'POST',
      body: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    stop = true;
    await bursts;
    if (result.errors || result.non2xx || result.timeouts)
      throw new Error(`Login/xieyi: ${result.errors} errors, ${result.non2xx} non-2xx`);
    return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, posters: posters / SECONDS };
  } finally {
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  console.log(`Login/xieyi over ${CONNECTIONS} connections for ${SECONDS} s, share posters ${AT_ONCE} at once, SQLite, loopback`);
  const rows: [string, Figures][] = [
    ['alone', await run('32', false)],
    ['50 posters, every one drawn', await run('0', true)],
    ['50 posters, drawn ones kept', await run('32', true)],
  ];
  for (const [name, f] of rows) {
    console.log(
      `${name.padEnd(28)} p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms  ${f.rps.toFixed(0).padStart(6)} req/s` +
        (f.posters ? `  | ${f.posters.toFixed(0)} posters/s` : ''),
    );
  }
  console.log('reference (posters drawn on the main thread): p50 about 1 ms alone, about 170 ms with 50 posters at once');
}

(process.argv[2] === 'serve' ? serve() : main()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
