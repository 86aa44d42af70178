// The shop through a database outage: a throwaway PostgreSQL cluster, the shop
// server as its own process over it, a light bounded load of orders by the demo
// members; PostgreSQL is stopped hard and started again. The shop must stay
// up, refuse with "服务器繁忙" (never a 5xx or a stack) while the database is
// away, say so on /readyz, and serve again by itself once it is back.
// Runs only when PG_OUTAGE_PORT names a port for the cluster (pg-test.sh sets it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_BUSY } from '../app.ts';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../demo/members.ts';

const PG_PORT = process.env.PG_OUTAGE_PORT;
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function findPgBin(): string | undefined {
  if (process.env.PGBIN) return process.env.PGBIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions[versions.length - 1], 'bin') : undefined;
}

const PG_BIN = PG_PORT ? findPgBin() : undefined;
if (PG_PORT && !PG_BIN) throw new Error('PG_OUTAGE_PORT is set but the PostgreSQL server binaries were not found (set PGBIN)');

// the server refuses to run as root: use the postgres account then
const asRoot = process.getuid?.() === 0;
function pgTool(tool: string, args: string[]): void {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN!, tool), ...args]] : [join(PG_BIN!, tool), args];
  const run = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000 });
  if (run.status !== 0) throw new Error(`${tool} failed: ${run.stderr || run.stdout || run.error?.message}`);
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Answer {
  status: number;
  body: string;
  json?: { error?: number; msg?: string; [k: string]: unknown };
  /** ms since the test began, when the request was sent */
  sentAt: number;
}

describe.runIf(PG_BIN)('a database outage', () => {
  const dir = PG_BIN ? mkdtempSync(join(tmpdir(), 'shop-outage-')) : '';
  const data = join(dir, 'data');
  const began = Date.now();
  let shop: ChildProcess;
  let shopLog = '';
  let shopExit: string | undefined;
  let base = '';
  let goodsId = 0;
  const members: { user_id: string; logincode: string; address_id: string }[] = [];

  const startPg = () =>
    pgTool('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${PG_PORT} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`,
      'start',
    ]);
  const stopPg = () => pgTool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);

  async function call(method: 'GET' | 'POST', path: string, fields?: Record<string, string>): Promise<Answer> {
    const sentAt = Date.now() - began;
    const res = await fetch(base + path, {
      method,
      ...(fields ? { body: new URLSearchParams(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
      signal: AbortSignal.timeout(15_000),
    }).catch((err: unknown) => {
      throw new Error(`${path}: no answer (${String(err)}); the shop: ${shopExit ?? 'running'}\n${shopLog.slice(-3000)}`);
    });
    const body = await res.text();
    let json: Answer['json'];
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
    return { status: res.status, body, json, sentAt };
  }
  const api = (path: string, fields: Record<string, string>) => call('POST', '/api.php/' + path, fields);

  // one order: the goods bought at once, then ordered
  async function order(m: (typeof members)[number]): Promise<Answer[]> {
    const session = { user_id: m.user_id, logincode: m.logincode };
    const line = { goods_id: String(goodsId), buy_num: '1', sitem_ids: '', cart_isbuy: '1', gorder_id: '0', groupbuy_issingle: '0' };
    const added = await api('Cart/add_cart', { ...session, ...line });
    const placed = await api('Cart/add_order', { ...session, address_id: m.address_id, ugift_id: '0', user_remark: '' });
    return [added, placed];
  }

  /** `rounds` orders by each member, the members at once: at most 2 x members x rounds requests. */
  async function load(rounds: number, pauseMs = 0): Promise<Answer[]> {
    const answers: Answer[] = [];
    await Promise.all(
      members.map(async (m) => {
        for (let i = 0; i < rounds; i++) {
          answers.push(...(await order(m)));
          if (pauseMs) await sleep(pauseMs);
        }
      }),
    );
    return answers;
  }

  beforeAll(async () => {
    if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), 0);
    pgTool('initdb', ['-D', data, '-U', 'shop', '--auth=trust', '--encoding=UTF8', '--no-locale']);
    startPg();
    const admin = new pg.Client({ connectionString: `postgres://shop@127.0.0.1:${PG_PORT}/postgres` });
    await admin.connect();
    await admin.query('CREATE DATABASE shop');
    await admin.end();

    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const databaseUrl = `postgres://shop@127.0.0.1:${PG_PORT}/shop`;
    shop = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        LISTEN_HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        SANDBOX: '0',
        SEED_DEMO: '1',
        UPLOAD_DIR: join(dir, 'uploads'),
        CLIENT_DIR: join(dir, 'no-client'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      shopLog = (shopLog + chunk.toString()).slice(-20_000);
    };
    shop.stdout!.on('data', keep);
    shop.stderr!.on('data', keep);
    shop.on('exit', (code, signal) => {
      shopExit = `exit code ${code}, signal ${signal}`;
    });

    for (let waited = 0; ; waited += 250) {
      if (shopExit) throw new Error(`the shop did not start (${shopExit}):\n${shopLog}`);
      if (waited > 90_000) throw new Error(`the shop did not answer in 90 s:\n${shopLog}`);
      const up = await call('GET', '/healthz').catch(() => undefined);
      if (up?.status === 200) break;
      await sleep(250);
    }

    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const goods = await db.query<{ goods_id: number }>(
      `SELECT goods_id FROM goods WHERE is_onsale = 1 AND mall_points = 0 AND store_count >= 300
         AND goods_id NOT IN (SELECT goods_id FROM goods_spec_price) AND goods_id NOT IN (SELECT goods_id FROM activity_goods)
       ORDER BY store_count DESC LIMIT 1`,
    );
    await db.end();
    goodsId = goods.rows[0].goods_id;
    for (const demo of DEMO_MEMBERS) {
      const signed = await api('Login/login', { username: demo.mobile, password: DEMO_PASSWORD });
      const { user_id, logincode } = signed.json!.userinfo as { user_id: string; logincode: string };
      const addresses = await api('Cart/address_ajax', { user_id, logincode });
      const list = addresses.json!.addressList as { address_id: number }[];
      members.push({ user_id, logincode, address_id: String(list[0].address_id) });
    }
  }, 150_000);

  afterAll(() => {
    if (shop && !shopExit) shop.kill('SIGTERM');
    if (PG_BIN) {
      try {
        stopPg();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const placed = (answers: Answer[]) => answers.filter((a) => a.json?.error === 0 && a.json.order_id !== undefined).length;

  it('serves orders and is ready', async () => {
    const answers = await load(5);
    expect(answers.filter((a) => a.json?.error !== 0).map((a) => a.body)).toEqual([]);
    expect(placed(answers)).toBe(5 * members.length);
    expect((await call('GET', '/readyz')).status).toBe(200);
  }, 60_000);

  it('stays up while the database is away and refuses with "服务器繁忙"', async () => {
    const during = load(30, 50);
    await sleep(300);
    stopPg();
    const stoppedAt = Date.now() - began;
    const answers = await during;
    const after = answers.filter((a) => a.sentAt > stoppedAt);
    expect(after.length).toBeGreaterThan(10);
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.body).not.toMatch(/\n\s+at |Error:|stack/);
    }
    // marked unchecked, so the phones keep their sessions
    expect(after.filter((a) => a.json?.error !== 1 || a.json.msg !== SERVER_BUSY || a.json.unchecked !== 1).map((a) => a.body)).toEqual([]);
    expect(await call('GET', '/readyz')).toMatchObject({ status: 503 });
    expect(await call('GET', '/healthz')).toMatchObject({ status: 200 });
    expect(shopExit).toBeUndefined();
  }, 120_000);

  it('serves again by itself once the database is back', async () => {
    startPg();
    let ready = 0;
    for (let waited = 0; waited <= 30_000 && ready !== 200; waited += 250) {
      ready = (await call('GET', '/readyz')).status;
      if (ready !== 200) await sleep(250);
    }
    expect(ready).toBe(200);
    const answers = await load(5);
    expect(answers.filter((a) => a.json?.error !== 0).map((a) => a.body)).toEqual([]);
    expect(placed(answers)).toBe(5 * members.length);
    expect(shopExit).toBeUndefined();
  }, 60_000);
});
