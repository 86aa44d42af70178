// Member replies beside a bare route: the goods page signed in, a cart of six
// lines and the order list of the demo member. The shop runs as `npm start`
// runs it (server/main.ts, demo data, its own process), the bare Fastify route
// answering the same body runs in a second process, and autocannon in a third;
// 50 connections, three rounds of BENCH_SECONDS (default 5) each, the median.
// SQLite, then PostgreSQL when DATABASE_URL names one or the PostgreSQL server
// binaries are installed (then a throwaway cluster in a temporary folder).
// BENCH_PROFILE=folder writes a CPU profile of each shop process there.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import pg from 'pg';
import { openDatabase } from '../server/db/index.ts';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/demo/members.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const SELF = new URL(import.meta.url).pathname;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 3;
const CONNECTIONS = 50;
const TARGET = 0.25;
const CART_LINES = 6;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

type Fields = Record<string, string>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer at ${url}`);
}

/** Ends a child process and waits for it (a profile is written on the way out). */
function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// ---- the processes ----

/** `tsx member_replies.ts bare PORT FILE`: a bare Fastify route answering the JSON in FILE, as a text like the shop's. */
async function bareProcess(port: number, file: string): Promise<void> {
  const body = readFileSync(file, 'utf8');
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ port, host: '127.0.0.1' });
}

/** `tsx member_replies.ts load URL BODY SECONDS`: autocannon's figures as one JSON line. */
async function loadProcess(url: string, body: string, seconds: number): Promise<void> {
  const r = await autocannon({ url, method: 'POST', body, headers: FORM, connections: CONNECTIONS, duration: seconds });
  console.log(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, bad: r.errors + r.non2xx + r.timeouts }));
}

function load(url: string, body: string, seconds: number): { rps: number; p99: number } {
  const r = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [SELF, 'load', url, body, String(seconds)], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`load of ${url} failed: ${r.stderr}`);
  const figures = JSON.parse(r.stdout.trim().split('\n').pop()!) as { rps: number; p99: number; bad: number };
  if (figures.bad) throw new Error(`${url}: ${figures.bad} failed requests`);
  return figures;
}

async function startBare(file: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [SELF, 'bare', String(port), file], { cwd: ROOT, stdio: 'inherit' });
  const url = `http://127.0.0.1:${port}/bare`;
  await waitFor(url, child).catch(async (err) => {
    await end(child);
    throw err;
  });
  return { url, stop: () => end(child) };
}

async function startShop(databaseUrl: string, dir: string): Promise<{ base: string; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = process.env.BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      LISTEN_HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: join(dir, 'no-client'),
      LOG_LEVEL: 'warn',
      WORKERS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(base, child);
  } catch (err) {
    await end(child);
    throw err;
  }
  return { base, stop: () => end(child) };
}

// ---- the member's replies ----

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function post(base: string, path: string, fields: Fields): Promise<{ text: string; reply: any }> {
  const res = await fetch(base + 'api.php/' + path, { method: 'POST', body: new URLSearchParams(fields), headers: FORM });
  const text = await res.text();
  return { text, reply: JSON.parse(text) };
}

interface Target {
  name: string;
  path: string;
  fields: Fields;
}

/** Signs the demo member in and fills the cart to six lines; the three requests to measure. */
async function prepareMember(base: string, databaseUrl: string): Promise<Target[]> {
  const signIn = await post(base, 'Login/login', { username: DEMO_MEMBERS[0].mobile, password: DEMO_PASSWORD });
  if (signIn.reply.error !== 0) throw new Error(`sign-in refused: ${signIn.text}`);
  const session = { user_id: String(signIn.reply.userinfo.user_id), logincode: String(signIn.reply.userinfo.logincode) };

  // goods with stock and, where they have specs, a combination in stock
  const db = await openDatabase(databaseUrl, { migrate: false });
  const goods = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('is_onsale', '=', 1)
    .where('mall_points', '=', 0)
    .where('store_count', '>', 5)
    .orderBy('goods_id')
    .execute();
  const specs = await db.selectFrom('goods_spec_price').select(['goods_id', 'sitem_ids']).where('sprice_storecount', '>', 5).execute();
  await db.destroy();
  let lines = (await post(base, 'Cart/cart_list', session)).reply.cartList.length as number;
  for (const { goods_id } of goods) {
    if (lines >= CART_LINES) break;
    const key = specs.find((s) => s.goods_id === goods_id)?.sitem_ids ?? '';
    const added = await post(base, 'Cart/add_cart', {
      ...session,
      goods_id: String(goods_id),
      buy_num: '1',
      sitem_ids: key,
      cart_isbuy: '0',
      gorder_id: '0',
      groupbuy_issingle: '0',
    });
    if (added.reply.error === 0) lines = (await post(base, 'Cart/cart_list', session)).reply.cartList.length;
  }
  if (lines !== CART_LINES) throw new Error(`the cart has ${lines} lines, not ${CART_LINES}`);
  return [
    { name: 'goods page, signed in', path: 'Goods/info_ajax', fields: { ...session, goods_id: String(goods[0].goods_id) } },
    { name: `cart of ${CART_LINES} lines`, path: 'Cart/cart_list', fields: session },
    { name: 'order list', path: 'Order/order', fields: { ...session, status: 'all', p: '1', maxid: '0' } },
  ];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(label: string, databaseUrl: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-member-'));
  const shop = await startShop(databaseUrl, dir);
  try {
    const targets = await prepareMember(shop.base, databaseUrl);
    console.log(`${label}: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, the median; target ${TARGET}x the bare route`);
    for (const target of targets) {
      const { text, reply } = await post(shop.base, target.path, target.fields);
      if (reply.error !== 0) throw new Error(`${target.path} answered ${text}`);
      const file = join(dir, 'reply.json');
      writeFileSync(file, text);
      const bare = await startBare(file);
      const body = new URLSearchParams(target.fields).toString();
      const url = shop.base + 'api.php/' + target.path;
      try {
        load(url, body, 1);
        load(bare.url, body, 1);
        const shopRounds: { rps: number; p99: number }[] = [];
        const bareRounds: { rps: number; p99: number }[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          shopRounds.push(load(url, body, SECONDS));
          bareRounds.push(load(bare.url, body, SECONDS));
        }
        const rps = median(shopRounds.map((f) => f.rps));
        const bareRps = median(bareRounds.map((f) => f.rps));
        const ratio = rps / bareRps;
        console.log(
          `  ${target.name.padEnd(22)} ${rps.toFixed(0).padStart(6)} req/s  p99 ${String(median(shopRounds.map((f) => f.p99))).padStart(4)} ms` +
            `  | bare route ${bareRps.toFixed(0).padStart(6)} req/s (${text.length} bytes)` +
            `  | ${ratio.toFixed(3)}x  ${ratio >= TARGET ? 'meets' : 'below'} ${TARGET}x`,
        );
      } finally {
        await bare.stop();
      }
    }
  } finally {
    await shop.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A throwaway PostgreSQL cluster on a free port, when the server binaries are installed. */
async function throwawayPostgres(): Promise<{ url: string; stop(): void } | undefined> {
  const base = '/usr/lib/postgresql';
  const bins = [process.env.PGBIN, ...(existsSync(base) ? readdirSync(base).map((v) => join(base, v, 'bin')) : []), '/usr/local/bin'];
  const bin = bins.find((b) => b && existsSync(join(b, 'initdb')) && existsSync(join(b, 'pg_ctl')));
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-'));
  const port = await freePort();
  // the server refuses to run as root: it runs as postgres then
  const root = process.getuid?.() === 0;
  if (root) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), 0);
  const as = (cmd: string, args: string[]) => {
    const r = root
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr}`);
  };
  const data = join(dir, 'data');
  as(join(bin, 'initdb'), ['-D', data, '-U', 'shop', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  as(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  return {
    url: `postgres://shop@127.0.0.1:${port}/postgres`,
    stop: () => {
      spawnSync(root ? 'runuser' : join(bin, 'pg_ctl'), [
        ...(root ? ['-u', 'postgres', '--', join(bin, 'pg_ctl')] : []),
        '-D',
        data,
        '-m',
        'fast',
        'stop',
      ]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs the PostgreSQL measurement in a database of its own on the server at `url`. */
async function runPostgres(url: string): Promise<void> {
  const name = 'bench_member_' + randomBytes(4).toString('hex');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const own = new URL(url);
    own.pathname = '/' + name;
    await run('PostgreSQL', own.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-member-db-'));
  try {
    await run('SQLite', `sqlite:${join(dir, 'shop.db')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const url = process.env.DATABASE_URL ?? '';
  if (/^postgres(ql)?:\/\//.test(url)) return runPostgres(url);
  const cluster = await throwawayPostgres();
  if (!cluster) {
    console.log('PostgreSQL: skipped (no server binaries; set DATABASE_URL=postgres://... to measure it)');
    return;
  }
  try {
    await runPostgres(cluster.url);
  } finally {
    cluster.stop();
  }
}

const [mode, ...args] = process.argv.slice(2);
const work =
  mode === 'bare' ? bareProcess(Number(args[0]), args[1]) : mode === 'load' ? loadProcess(args[0], args[1], Number(args[2])) : main();
work.catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
